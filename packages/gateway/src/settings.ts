/**
 * The gateway's settings, one entry per row of the README's settings table (a test renders the
 * table from this list and checks it against the README, and that `loadConfig` reads exactly these).
 */
export interface SettingDoc {
  /** Environment variables the row describes (several when they go together). */
  names: string[];
  /** The default as the README shows it (Markdown). */
  default: string;
  /**
   * This text also steers `envExample`: the separate word "secret" anywhere in it makes the row's
   * variables stand blank there, whatever `default` says. Backticks are fine, since the table
   * keeps them and the env file drops them. A line break is not: it would split the table row, and
   * in the env file only the first line would carry the "#". A "|" would open an extra table
   * column, because `settingsTable` escapes nothing.
   */
  meaning: string;
}

/**
 * The order here is the order of both the Markdown table and the env example. `default` is parsed
 * as well as shown: what precedes the first " (" is the value, "empty" stands for no value, and
 * the phrase "production: required" in the note makes `envExample` leave the variable blank.
 * Rewording a note can therefore change the generated env file. In a row with several names the
 * values are separated by ", " and stand in the order of the names.
 */
export const gatewaySettings: readonly SettingDoc[] = [
  { names: ["GATEWAY_HOST"], default: "127.0.0.1", meaning: "address the gateway listens on" },
  { names: ["GATEWAY_PORT"], default: "8080", meaning: "port of the gateway and the app" },
  {
    names: ["GATEWAY_DRAIN_SECONDS"],
    default: "5",
    meaning: 'on SIGTERM: seconds answering "not ready" before the gateway stops taking connections',
  },
  {
    names: ["GATEWAY_SHUTDOWN_SECONDS"],
    default: "20",
    meaning: "then: seconds the requests in flight may still take",
  },
  {
    names: ["GATEWAY_APP_DIR"],
    default: "empty (`npm start`: `packages/app/dist`)",
    meaning: "folder of the built web app",
  },
  {
    names: ["GATEWAY_PROFILE"],
    default: "`production` when `NODE_ENV=production`, else `development`",
    meaning:
      "`production`: every secret set and none a sandbox value, every local address and sample detail replaced, upstreams off this host on https",
  },
  {
    names: ["GATEWAY_ADMIN_TOKEN"],
    default: "empty (no bootstrap token; `npm start`: the sandbox admin token)",
    meaning:
      "bootstrap token of the admin routes and `/metrics`, with every role; at least 32 random characters in production (secret)",
  },
  {
    names: ["COREBANKING_URL"],
    default: "http://127.0.0.1:8091/fineract-provider/api/v1 (the local stand-in; production: required)",
    meaning: "core-banking base URL, ending in /v1",
  },
  {
    names: ["COREBANKING_USER"],
    default: "empty (`npm start`: zelora-app)",
    meaning: "Basic user name (secret)",
  },
  {
    names: ["COREBANKING_PASSWORD"],
    default: "empty (`npm start`: the sandbox value)",
    meaning: "Basic password (secret)",
  },
  {
    names: ["COREBANKING_API_KEY"],
    default: "empty (`npm start`: the sandbox value)",
    meaning: "x-api-key, 40 letters and digits (secret)",
  },
  { names: ["COREBANKING_TENANT"], default: "zelora", meaning: "tenant id" },
  {
    names: ["COREBANKING_FLAVOUR"],
    default: "lender",
    meaning: "core-banking server: `lender` (the lender's own) or `fineract` (stock Apache Fineract 1.9+)",
  },
  {
    names: ["SMS_URL"],
    default: "http://127.0.0.1:8092/api/ (the local stand-in; production: required)",
    meaning: "SMS verification service",
  },
  {
    names: ["SMS_ACCESS_TOKEN"],
    default: "empty (`npm start`: the sandbox value)",
    meaning: "SMS service access token (secret)",
  },
  { names: ["SMS_BRAND_NAME"], default: "ZELORA account", meaning: "brand name in the SMS" },
  {
    names: ["PUSH_KIND"],
    default: "hub",
    meaning: "topic push: `hub` (local push hub) or `fcm` (Firebase Cloud Messaging)",
  },
  {
    names: ["PUSH_HUB_URL"],
    default: "http://127.0.0.1:8093 (the local stand-in; production: required)",
    meaning: "local push hub (`hub`)",
  },
  {
    names: ["PUSH_HUB_ADMIN_TOKEN"],
    default: "empty (`npm start`: the sandbox value)",
    meaning: "push hub admin token (`hub`; secret)",
  },
  {
    names: ["FCM_PROJECT_ID"],
    default: "empty (the service account's project)",
    meaning: "Firebase project of the push messages (`fcm`)",
  },
  {
    names: ["FCM_CREDENTIALS_FILE"],
    default: "empty (ambient credentials)",
    meaning: "service-account file with the messaging role (`fcm`; secret)",
  },
  {
    names: ["WEB_PUSH_VAPID_PUBLIC_KEY"],
    default: "empty (no Web Push)",
    meaning: "VAPID public key, base64url; the web build subscribes with it (public)",
  },
  {
    names: ["WEB_PUSH_VAPID_PRIVATE_KEY"],
    default: "empty",
    meaning: "VAPID private key, base64url (secret; required with the public key)",
  },
  {
    names: ["WEB_PUSH_SUBJECT"],
    default: "mailto:info@zelora.example (a sample; production: required with Web Push)",
    meaning: "VAPID contact of the lender, `mailto:` or `https:`",
  },
  {
    names: ["WEB_PUSH_ALLOWED_HOSTS"],
    default: "fcm.googleapis.com, \\*.push.services.mozilla.com, \\*.notify.windows.com, \\*.push.apple.com",
    meaning:
      "push services (https only) a web subscription may point at: `*.` takes subdomains, `host:port` a port other than 443",
  },
  { names: ["STORE_KIND"], default: "sqlite", meaning: "document store: `sqlite` or `firestore`" },
  { names: ["STORE_FILE"], default: ".data/local/gateway.sqlite", meaning: "SQLite file" },
  {
    names: ["FIRESTORE_PROJECT_ID"],
    default: "empty",
    meaning: "Firestore project (required with `firestore`)",
  },
  {
    names: ["GOOGLE_APPLICATION_CREDENTIALS"],
    default: "empty (ambient credentials)",
    meaning: "service-account file for Firestore",
  },
  { names: ["SESSION_IDLE_MINUTES"], default: "30", meaning: "a session unused this long expires" },
  { names: ["SESSION_MAX_HOURS"], default: "24", meaning: "a session expires this long after sign-in" },
  {
    names: ["SESSIONS_PER_ACCOUNT"],
    default: "5",
    meaning: "live sessions an account may have; a sign-in past it ends the oldest",
  },
  {
    names: ["LOGIN_RATE_LIMIT_PER_PHONE"],
    default: "10",
    meaning:
      "wrong passwords for a phone from one client address before that address's further attempts for it wait 1 s, 2 s, 4 s, … (a right one clears them; other addresses are not held up)",
  },
  { names: ["LOGIN_FAILURE_MAX_DELAY_SECONDS"], default: "60", meaning: "longest such wait" },
  {
    names: ["LOGIN_SLOW_AFTER_FAILURES"],
    default: "100",
    meaning:
      "wrong passwords for a phone from all addresses per window after which each sign-in of it is held `LOGIN_SLOW_SECONDS` (never refused)",
  },
  { names: ["LOGIN_SLOW_SECONDS"], default: "3", meaning: "how long such a sign-in is held" },
  {
    names: ["LOGIN_RATE_LIMIT_PER_ADDRESS"],
    default: "1000",
    meaning:
      "failed sign-ins per client address per window (sized for carrier-grade NAT: right passwords do not count)",
  },
  { names: ["LOGIN_RATE_LIMIT_WINDOW_SECONDS"], default: "900", meaning: "length of the rate-limit window" },
  {
    names: ["OTP_RATE_LIMIT_PER_PHONE"],
    default: "5",
    meaning: "codes sent per phone from one client address per window",
  },
  {
    names: ["OTP_RATE_LIMIT_PER_PHONE_ALL"],
    default: "15",
    meaning: "codes sent per phone from all addresses per window",
  },
  {
    names: ["OTP_RATE_LIMIT_PER_ADDRESS"],
    default: "500",
    meaning: "codes sent, and account look-ups, per client address per window (sized for carrier-grade NAT)",
  },
  { names: ["OTP_VERIFY_LIMIT_PER_PHONE"], default: "10", meaning: "code checks per phone per window" },
  {
    names: ["OTP_VERIFY_LIMIT_PER_ADDRESS"],
    default: "500",
    meaning: "code checks per client address per window (sized for carrier-grade NAT)",
  },
  { names: ["OTP_RATE_LIMIT_WINDOW_SECONDS"], default: "900", meaning: "length of the OTP window" },
  {
    names: ["TRUST_PROXY"],
    default: "empty (off)",
    meaning:
      "proxies whose `X-Forwarded-For` is believed, so per-address limits see the client: a hop count, or comma-separated addresses / CIDR ranges",
  },
  {
    names: ["CORS_ORIGINS"],
    default: "http://127.0.0.1:8080, http://localhost:8080, capacitor://localhost, https://localhost",
    meaning: "origins allowed to call the gateway",
  },
  {
    names: ["TELEMETRY_SINK"],
    default: "store",
    meaning: "`store` (kept in the document store) or `log` (one log line each)",
  },
  { names: ["TELEMETRY_RETENTION_DAYS"], default: "30", meaning: "telemetry older than this is deleted" },
  {
    names: ["TELEMETRY_BATCHES_PER_SESSION"],
    default: "120",
    meaning: "batches a signed-in session may send per telemetry window",
  },
  {
    names: ["TELEMETRY_BATCHES_PER_ACCOUNT"],
    default: "200",
    meaning: "batches all sessions of one account together may send per telemetry window",
  },
  {
    names: ["TELEMETRY_BATCHES_PER_ADDRESS"],
    default: "5000",
    meaning:
      "batches signed-in sessions from one client address may send per window (sized for carrier-grade NAT)",
  },
  {
    names: ["TELEMETRY_BATCHES_SIGNED_OUT"],
    default: "20",
    meaning: "batches per client address per window without a session (48 KB each at most)",
  },
  { names: ["TELEMETRY_WINDOW_SECONDS"], default: "3600", meaning: "length of the telemetry window" },
  { names: ["LOG_LEVEL"], default: "info", meaning: "gateway log level" },
  {
    names: ["APP_WEBSITE_URL"],
    default: "http://127.0.0.1:8094 (the local stand-in; production: required)",
    meaning: "the lender's web site (public)",
  },
  {
    names: ["APP_STORE_PAGE_URL"],
    default: "https://play.google.com/store/apps/details?id=com.zelora.mobile",
    meaning: "store page of the app (public)",
  },
  {
    names: ["APP_OFFICE_LAT", "APP_OFFICE_LNG"],
    default: "16.8409, 96.1735 (a sample; production: required)",
    meaning: "office position on the about-us map (public)",
  },
  {
    names: ["APP_POSTAL_ADDRESS"],
    default: "No. 12, Pyay Road, Kamayut Township, Yangon (a sample; production: required)",
    meaning: "the lender's postal address (public)",
  },
  {
    names: ["APP_PHONE"],
    default: "+95 1 234 567 (a sample; production: required)",
    meaning: "the lender's phone number (public)",
  },
  {
    names: ["APP_HOTLINE"],
    default: "+95 9 420 000 000 (a sample; production: required)",
    meaning: "the lender's hotline (public)",
  },
  {
    names: ["APP_EMAIL"],
    default: "info@zelora.example (a sample; production: required)",
    meaning: "the lender's e-mail address (public)",
  },
  {
    names: ["APP_FACEBOOK_URL"],
    default: "https://www.facebook.com/zelora.example (a sample; production: required)",
    meaning: "the lender's Facebook page (public)",
  },
  {
    names: ["APP_LINKEDIN_URL"],
    default: "https://www.linkedin.com/company/zelora-example (a sample; production: required)",
    meaning: "the lender's LinkedIn page (public)",
  },
  {
    names: ["APP_MAP_TILE_URL"],
    default: "empty",
    meaning: "map tile URL template; empty shows the map's marker on a plain background",
  },
  {
    names: ["APP_PUSH_HUB_URL"],
    default: "empty (`npm start`: the local hub)",
    meaning: "push hub the web build listens to",
  },
];

/** The settings as a Markdown table, columns padded like the formatter pads them. */
export function settingsTable(settings: readonly SettingDoc[] = gatewaySettings): string {
  // The header is a row like the others, so its cells count towards the column widths, and an
  // empty settings list still gives a valid table with columns 7 wide. A row with several names
  // puts each in its own backticks, as in "`APP_OFFICE_LAT`, `APP_OFFICE_LNG`".
  const rows = [
    ["Setting", "Default", "Meaning"],
    ...settings.map((s) => [s.names.map((n) => `\`${n}\``).join(", "), s.default, s.meaning]),
  ];
  // One width per column, taken from its longest cell. Lengths are those of the Markdown source,
  // so backticks and the backslash in "\*" count too. The header row keeps `Math.max` from being
  // called with no arguments, which would return -Infinity.
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  // Pads each cell to its column's width in UTF-16 units, the same measure `widths` uses, so the
  // bars line up in the source text. Cell text goes in unescaped.
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  // The dashes fill the whole column width and pass through `line` too, so a 7-wide column gets "|
  // ------- |" and the separator lines up with the rest. `rows[0]` is the header and is left out
  // of the body by `slice(1)`. The result has no newline at its end; a caller that compares or
  // writes it has to allow for that.
  return [line(rows[0]), line(widths.map((w) => "-".repeat(w))), ...rows.slice(1).map(line)].join("\n");
}

/** The value a row's default stands for, per name: the text before any note, "" for "empty". */
export function shownDefaults(row: SettingDoc): string[] {
  // Cuts at the first " (", so "empty (ambient credentials)" becomes "empty"; a real value
  // containing " (" would lose its tail. Then the Markdown is undone: "\*" turns back into "*" for
  // the host patterns of `WEB_PUSH_ALLOWED_HOSTS`, and backticks go. A default that is prose
  // without a bracket, as for `GATEWAY_PROFILE`, comes through as the whole phrase and not as a
  // usable value.
  const literal = row.default.split(" (")[0].replaceAll("\\*", "*").replaceAll("`", "");
  // Only rows with several names are split, because a single value may hold commas itself:
  // `CORS_ORIGINS` stays one string. "16.8409, 96.1735" gives "16.8409" for `APP_OFFICE_LAT` and
  // "96.1735" for `APP_OFFICE_LNG`. The count of values must equal the count of names, since
  // `envExample` pairs them by index and writes one line per value.
  const values = row.names.length > 1 ? literal.split(", ") : [literal];
  // Only the exact word "empty" is mapped, after the note has been cut off; a longer text that
  // merely contains it is kept as it is.
  return values.map((v) => (v === "empty" ? "" : v));
}

// What a production example sets: topic push over FCM (the hub is a local stand-in).
const EXAMPLE_VALUES: Record<string, string> = { GATEWAY_PROFILE: "production", PUSH_KIND: "fcm" };

/**
 * deploy/gateway.env.example: every setting, in the table's order. Secrets and what production must
 * set stand blank; the rest are commented out at their defaults, so they cannot override the image's.
 */
export function envExample(settings: readonly SettingDoc[] = gatewaySettings): string {
  // The output is gathered line by line and joined once at the end, so no entry carries its own
  // newline.
  const lines = [
    '# The gateway\'s settings for production (README, "Configuration"): fill in the blank ones.',
    "# Copy it to a file that git ignores (*.env), e.g. gateway.env; never commit the copy.",
  ];
  // Each row becomes a block: an empty line, its meaning as a comment, then one assignment per
  // name.
  for (const row of settings) {
    // The empty string puts a blank line before every block, including the first, which sets it
    // off from the heading. The meaning must be a single line, as only its start gets the "#".
    lines.push("", `# ${row.meaning.replaceAll("`", "")}`);
    // Decided once for the whole row, so both office coordinates stand blank together. It reads
    // the raw `default`, because `shownDefaults` has already dropped the note that holds
    // "production: required". The word boundaries keep "secrets" from matching.
    // `COREBANKING_PASSWORD` is blank through its meaning, `APP_PHONE` through its default, and an
    // optional secret such as `WEB_PUSH_VAPID_PRIVATE_KEY` is blank too.
    const blank = /\bsecret\b/.test(row.meaning) || row.default.includes("production: required");
    // The order of the branches matters. A fixed example value wins over `blank`: the meaning of
    // `GATEWAY_PROFILE` contains the word "secret", yet it must come out as
    // "GATEWAY_PROFILE=production". `PUSH_KIND` likewise becomes "PUSH_KIND=fcm" although its
    // default is `hub`. A blank row gives an active "NAME=" to fill in, and any other row a
    // commented default, such as "# GATEWAY_PORT=8080". A default of "empty" that is not blank
    // ends as "# NAME=".
    shownDefaults(row).forEach((value, i) => {
      const name = row.names[i];
      if (name in EXAMPLE_VALUES) lines.push(`${name}=${EXAMPLE_VALUES[name]}`);
      else if (blank) lines.push(`${name}=`);
      else lines.push(`# ${name}=${value}`);
    });
  }
  // Unlike `settingsTable`, this text ends with a newline, so it is the complete content of a text
  // file; a comparison with a stored copy has to include it.
  return `${lines.join("\n")}\n`;
}
