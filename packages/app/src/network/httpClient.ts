import axios, { type AxiosInstance } from "axios";
import axiosRetry from "axios-retry";
import { getGatewayBaseUrl } from "../platform/gatewayUrl";
import { sessionToken } from "../platform/sessionToken";
import { Crashlytics } from "../utils/Crashlytics";
import { connectivity } from "./connectivity";
import { failureText, LogInterceptor, type LogSink } from "./LogInterceptor";
import { rateLimits } from "./rateLimits";
import { isRetryableFailure, MAX_RETRIES, retryDelayMs } from "./retryPolicy";
import { isSessionRefusal, sessionExpiry } from "./sessionExpiry";

/** Time limit of one attempt. Browsers expose no connect phase, so connect 10 s cannot be separate. */
export const RECEIVE_TIMEOUT_MS = 50_000;

export type HttpAdapterName = "http" | "fetch";

export interface HttpClientOptions {
  /** Base URL of the client, read per request; default: the gateway's base + "/v1". */
  baseUrl?: () => string;
  /** The session token, read per request; default: `sessionToken`. */
  token?: () => Promise<string | null>;
  /** Per-attempt time limit in ms. */
  timeoutMs?: number;
  /** "fetch" in browsers (redirects then stay unfollowed), Node's "http" elsewhere. */
  adapter?: HttpAdapterName;
  /** The wait before a retry; tests pass a fake clock's sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Receiver of the request log lines; default Crashlytics.log; false: no request log. */
  log?: LogSink | false;
  /** Receiver of the one console line per retry. */
  console?: (line: string) => void;
  /** Told whether each request got an answer; default the app's offline state. */
  connectivity?: Pick<typeof connectivity, "reportAnswer" | "reportNoAnswer">;
}

export interface HttpClient {
  readonly axios: AxiosInstance;
  baseUrl(): string;
}

export function defaultAdapter(): HttpAdapterName {
  return typeof window !== "undefined" && typeof fetch === "function" ? "fetch" : "http";
}

export function gatewayV1BaseUrl(): string {
  return `${getGatewayBaseUrl()}/v1`;
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Adds "Accept" and the session's "authorization" to each request; the gateway adds the rest. */
export function installHeaders(
  instance: AxiosInstance,
  token: () => Promise<string | null>,
  accept: boolean,
) {
  instance.interceptors.request.use(async (config) => {
    if (accept) config.headers.set("Accept", "application/json");
    const value = await token();
    if (value) config.headers.set("authorization", `Bearer ${value}`);
    return config;
  });
  // The one place that notices an ended session, whichever request met it.
  instance.interceptors.response.use(undefined, (error) => {
    if (isSessionRefusal(error?.response?.status, error?.response?.data)) sessionExpiry.report();
    return Promise.reject(error);
  });
}

/**
 * The core-banking client: fixed headers, time-outs, no redirects, bodies as text, then the retry
 * interceptor and the request logger, in that order.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const baseUrl = options.baseUrl ?? gatewayV1BaseUrl;
  const sleep = options.sleep ?? realSleep;
  const consoleLine = options.console ?? ((line: string) => console.log(line));
  const instance = axios.create({
    adapter: options.adapter ?? defaultAdapter(),
    timeout: options.timeoutMs ?? RECEIVE_TIMEOUT_MS,
    maxRedirects: 0,
    responseType: "text",
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status > 0 && status < 300,
  });
  // Before the retries, so each attempt tells: the offline bar shows at the first one without an answer.
  const reachability = options.connectivity ?? connectivity;
  instance.interceptors.response.use(
    (response) => {
      reachability.reportAnswer();
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error) && !axios.isCancel(error)) {
        if (error.response) reachability.reportAnswer();
        else reachability.reportNoAnswer();
        if (error.response?.status === 429) rateLimits.report(error.response.headers?.["retry-after"]);
      }
      return Promise.reject(error);
    },
  );
  // axios-retry re-sends through instance(config), i.e. through every interceptor, so the logger
  // sees each attempt; its own timer is set to 0 and the wait happens in onRetry so tests can
  // drive it with a fake clock.
  axiosRetry(instance, {
    retries: MAX_RETRIES,
    retryCondition: isRetryableFailure,
    retryDelay: () => 0,
    shouldResetTimeout: true,
    onRetry: async (retryCount, error, config) => {
      const wait = retryDelayMs(retryCount);
      consoleLine(
        `retry ${config.method?.toUpperCase()} ${config.url} attempt ${retryCount}/${MAX_RETRIES} ` +
          `in ${wait} ms after ${failureText(error)}`,
      );
      await sleep(wait);
    },
  });
  if (options.log !== false)
    new LogInterceptor(options.log ?? ((line) => Crashlytics.log(line))).install(instance);
  installHeaders(instance, options.token ?? sessionToken.read, true);
  return { axios: instance, baseUrl };
}
