import { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig, isAxiosError } from "axios";
import { bodyText } from "./jsonBody";

export type LogSink = (line: string) => void;

function pathOf(config: { url?: string } | undefined): string {
  return config?.url ?? "";
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return "null";
  return typeof data === "string" ? data : JSON.stringify(data);
}

/** Text form of a failure; an axios error's message never holds a header. */
export function failureText(error: unknown): string {
  if (isAxiosError(error)) return `${error.name}${error.code ? ` [${error.code}]` : ""}: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * One log line per request, answer and failure; never a header (so never the session token).
 * A retry runs the whole chain again and hands its outcome back through the outer chain, so each
 * outcome is remembered and written once.
 */
export class LogInterceptor {
  private readonly seen = new WeakSet<object>();

  constructor(private readonly log: LogSink) {}

  install(instance: AxiosInstance): void {
    instance.interceptors.request.use((config) => this.onRequest(config));
    instance.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.log(`path: ${pathOf(config)} data: ${dataText(config.data)}`);
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    if (!this.seen.has(response)) {
      this.seen.add(response);
      this.log(`${response.status} ${pathOf(response.config)}, resp: ${bodyText(response.data)}`);
    }
    return response;
  }

  private onError(error: unknown): Promise<never> {
    if (error && typeof error === "object" && !this.seen.has(error)) {
      this.seen.add(error);
      const status = isAxiosError(error) ? (error.response?.status ?? null) : null;
      const path = isAxiosError(error) ? pathOf(error.config) : "";
      this.log(`${status ?? "null"} ${path}, err: ${failureText(error)}`);
    }
    return Promise.reject(error);
  }
}
