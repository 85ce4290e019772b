// Test helper: a staff member's browser on the console, as a form-posting client (cookie and CSRF field).

export interface ConsoleSession {
  cookie: string;
  /** The CSRF field of the signed-in pages' forms. */
  csrf: string;
  get(path: string): Promise<Response>;
  /** Posts a form with this session's cookie and CSRF field (unless the form sets its own). */
  post(path: string, form: Record<string, string>): Promise<Response>;
}

const cookiePart = (setCookie: string) => setCookie.split(";")[0]!;

export function csrfField(html: string): string | undefined {
  return /name="csrf" value="([^"]+)"/.exec(html)?.[1];
}

/** Opens the sign-in form (its nonce cookie and field) and posts the name and password. */
export async function signInForm(url: string, name: string, password: string): Promise<Response> {
  const form = await fetch(`${url}/login`);
  const nonce = csrfField(await form.text()) ?? "";
  return fetch(`${url}/login`, {
    method: "POST",
    headers: {
      cookie: cookiePart(form.headers.get("set-cookie") ?? ""),
      "content-type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ csrf: nonce, name, password }),
    redirect: "manual",
  });
}

export async function consoleSession(url: string, name: string, password: string): Promise<ConsoleSession> {
  const signedIn = await signInForm(url, name, password);
  if (signedIn.status !== 303) throw new Error(`console sign-in answered ${signedIn.status}`);
  const session = signedIn.headers
    .getSetCookie()
    .find((c) => !/^[^=]*_login=/.test(c) && !c.includes("Max-Age=0"));
  const cookie = cookiePart(session ?? "");
  const get = (path: string) => fetch(`${url}${path}`, { headers: { cookie }, redirect: "manual" });
  const landing = await get(signedIn.headers.get("location") ?? "/");
  const csrf = csrfField(await landing.text()) ?? "";
  return {
    cookie,
    csrf,
    get,
    post: (path, form) =>
      fetch(`${url}${path}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ csrf, ...form }),
        redirect: "manual",
      }),
  };
}
