/*
 * Tests the app lock from its parts up: PIN hashing, the idle timer, the lock with its settings
 * form, and the session token sealed under the PIN. A restart is played by loading a new AppLock
 * from the same in-memory store, so whatever the new lock knows must have been stored. Locks end a
 * session through `endSession`, which the tests count and which turns `signedIn` off. Time in the
 * idle and lock tests moves only through the manual clock, so limits are checked to the second
 * without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLock, LOCK_KEYS, MAX_PIN_ATTEMPTS } from "../../../src/modules/app_lock/AppLock";
import { AppLockSettingsBloc } from "../../../src/modules/app_lock/AppLockSettingsBloc";
import { type Clock, IdleTimer } from "../../../src/modules/app_lock/IdleTimer";
import { hashPin, parsePinRecord, verifyPin } from "../../../src/modules/app_lock/PinHasher";
import { openLastSlot, parseSealedToken, sealToken } from "../../../src/modules/app_lock/SealedToken";
import { memoryPreferences, setPreferencesBackend } from "../../../src/platform/preferences";
import {
  forgetHeldToken,
  sealableToken,
  sessionToken,
  USER_TOKEN_KEY,
} from "../../../src/platform/sessionToken";

/** A clock whose time moves only when told; due timers run then. */
function manualClock() {
  let now = 1_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const clock: Clock & { advance(ms: number): void } = {
    now: () => now,
    setTimeout(run, ms) {
      timers.set(next, { at: now + ms, run });
      // Returns the key just used and then moves on. Handles are not reused, so clearing an old
      // one cannot hit a later timer.
      return next++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Picked afresh on every round, earliest first, because the callback just run may have set
        // or cleared timers.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so a timer fires once and the loop comes to an end.
        timers.delete(due[0]);
        // The callback sees the moment it was due, not the end of the jump. In an advance of 50 s,
        // a timer due at 10 s that sets another for 20 s later has that one run at 30 s, within
        // the same call.
        now = due[1].at;
        due[1].run();
      }
      // Covers the rest of the jump after the last due timer, or all of it when none was due.
      now = end;
    },
  };
  return clock;
}

describe("PIN hash", () => {
  it("keeps no PIN digits, salts each hash and checks only the right PIN", async () => {
    const a = await hashPin("482913", 1000);
    const b = await hashPin("482913", 1000);
    expect(JSON.stringify(a)).not.toContain("482913");
    // The same PIN gives two different records, so equal PINs cannot be told from what is stored.
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    // No iteration count is passed here: the record carries its own, next to the salt and the
    // hash.
    expect(await verifyPin("482913", a)).toBe(true);
    expect(await verifyPin("482914", a)).toBe(false);
    expect(await verifyPin("48291", a)).toBe(false);
  });

  // Too short, too long, not all digits, and empty.
  it.each([["123"], ["1234567"], ["12a4"], [""]])("refuses %j as a PIN", async (pin) => {
    await expect(hashPin(pin, 1000)).rejects.toThrow(RangeError);
  });

  it.each([
    ["not JSON", "{"],
    ["missing hash", JSON.stringify({ salt: "AA==", iterations: 5 })],
    ["zero iterations", JSON.stringify({ salt: "AA==", hash: "AA==", iterations: 0 })],
  ])("reads a damaged record (%s) as none", (_name, text) => {
    // A record that cannot be used gives null instead of throwing, which leaves the decision to
    // the caller.
    expect(parsePinRecord(text)).toBeNull();
  });
});

describe("idle timer", () => {
  it("fires after the set time without activity, and activity pushes it back", () => {
    const clock = manualClock();
    let fired = 0;
    const idle = new IdleTimer(60_000, () => fired++, clock);
    idle.start();
    clock.advance(50_000);
    // Activity at 50 s moves the due time from 60 s to 110 s: nothing at 100 s, then it fires at
    // 110 s.
    idle.activity();
    clock.advance(50_000);
    expect(fired).toBe(0);
    clock.advance(10_000);
    expect(fired).toBe(1);
    clock.advance(600_000);
    // Having fired, the timer does not start itself again.
    expect(fired).toBe(1);
  });

  it("a shorter idle time chosen while running fires on time without a touch", () => {
    const clock = manualClock();
    let fired = 0;
    const idle = new IdleTimer(5 * 60_000, () => fired++, clock);
    idle.start();
    clock.advance(10_000);
    // The new limit counts from the last activity, not from the change: it is due at 60 s, so 59 s
    // is still quiet. Counted from the change it would be 70 s.
    idle.setTimeoutMs(60_000);
    clock.advance(49_000);
    expect(fired).toBe(0);
    clock.advance(1_000);
    expect(fired).toBe(1);
  });

  it("counts time in the background from the last activity, checked on return", () => {
    const clock = manualClock();
    let fired = 0;
    const idle = new IdleTimer(60_000, () => fired++, clock);
    idle.start();
    clock.advance(20_000);
    idle.hidden();
    // No timers run in the background.
    clock.advance(30_000);
    idle.visible();
    expect(fired).toBe(0);
    // Coming back is not activity. The first return, at 50 s, is within the limit; the second, at
    // 65 s, is past it, though only 15 s went by since the first.
    idle.hidden();
    clock.advance(15_000);
    idle.visible();
    expect(fired).toBe(1);
  });
});

describe("app lock", () => {
  let store: ReturnType<typeof memoryPreferences>;
  let clock: ReturnType<typeof manualClock>;
  let signedIn: boolean;
  let endedSessions: number;
  let biometricAnswer: boolean;

  const makeLock = () =>
    new AppLock({
      store,
      clock,
      iterations: 1000,
      // Read through a function, so a lock sees `signedIn` as it is at that moment.
      hasSession: () => signedIn,
      endSession: async () => {
        endedSessions++;
        signedIn = false;
      },
      biometrics: { isAvailable: async () => true, verify: async () => biometricAnswer },
    });

  beforeEach(() => {
    store = memoryPreferences();
    clock = manualClock();
    signedIn = true;
    endedSessions = 0;
    biometricAnswer = false;
  });

  // Sets the PIN on one lock and returns a second one loaded from the same store, which therefore
  // starts locked, as after a restart.
  async function lockWithPin(pin = "4829"): Promise<AppLock> {
    const first = makeLock();
    await first.load();
    await first.setPin(pin);
    first.dispose();
    const lock = makeLock();
    await lock.load();
    return lock;
  }

  it("starts unlocked without a PIN, and locked with one and a live session", async () => {
    const none = makeLock();
    await none.load();
    expect(none.locked).toBe(false);
    const lock = await lockWithPin();
    expect(lock.locked).toBe(true);
    expect(await lock.unlockWithPin("4829")).toBe("unlocked");
    expect(lock.locked).toBe(false);
  });

  it("keeps only the hash, and drops a PIN left from a signed-out session", async () => {
    await lockWithPin("90817");
    expect([...store.entries.values()].join(" ")).not.toContain("90817");
    // Without a session the PIN guards nothing, so loading removes it from storage instead of
    // locking.
    signedIn = false;
    const lock = makeLock();
    await lock.load();
    expect(lock.locked).toBe(false);
    expect(lock.pinSet).toBe(false);
    expect(store.entries.has(LOCK_KEYS.pin)).toBe(false);
  });

  it("ends the session at the fifth wrong PIN in a row, a right one between resetting the count", async () => {
    const lock = await lockWithPin();
    // Five tries are allowed: four wrong ones leave one.
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) expect(await lock.unlockWithPin("0000")).toBe("wrong");
    expect(lock.attemptsLeft).toBe(1);
    expect(await lock.unlockWithPin("4829")).toBe("unlocked");
    lock.lockNow();
    // Four more wrong tries are harmless only because the right PIN reset the count; otherwise the
    // first of them would have ended the session.
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) await lock.unlockWithPin("1111");
    expect(endedSessions).toBe(0);
    expect(await lock.unlockWithPin("1111")).toBe("signedOut");
    expect(endedSessions).toBe(1);
    expect(lock.pinSet).toBe(false);
    // With the session ended and the PIN dropped, nothing is left to lock.
    expect(lock.locked).toBe(false);
  });

  it("a PIN is changed or removed only with the current one, whose wrong tries count as at the lock", async () => {
    const lock = await lockWithPin();
    await lock.unlockWithPin("4829");
    const settings = new AppLockSettingsBloc(lock);
    settings.setCurrentText("0000");
    settings.setPinText("1357");
    settings.setConfirmText("1357");
    await settings.save();
    expect(settings.message?.text.en).toBe(
      `Wrong PIN. ${MAX_PIN_ATTEMPTS - 1} tries left before you are signed out.`,
    );
    // The refused save left the old PIN in force, so the new one is still wrong.
    expect(await lock.unlockWithPin("1357")).toBe("wrong");
    await settings.remove();
    expect(lock.pinSet).toBe(true);
    settings.setCurrentText("4829");
    // Only the current PIN was typed again, so the refused save must have kept the new PIN and its
    // confirmation.
    await settings.save();
    expect(settings.message?.text.en).toBe("The PIN is set.");
    lock.lockNow();
    expect(await lock.unlockWithPin("4829")).toBe("wrong");
    expect(await lock.unlockWithPin("1357")).toBe("unlocked");
    // The settings' wrong tries and the lock's end the session together.
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) expect(await lock.confirmPin("0000")).toBe("wrong");
    settings.setCurrentText("0000");
    // The fifth wrong try: four came through the lock and this one through the settings form, and
    // both feed one count.
    await settings.remove();
    expect(endedSessions).toBe(1);
    settings.dispose();
  });

  it("counts wrong PINs across restarts", async () => {
    let lock = await lockWithPin();
    for (let i = 0; i < 3; i++) await lock.unlockWithPin("0000");
    lock.dispose();
    lock = makeLock();
    await lock.load();
    // The new lock reads the count from storage: three of five are used. One more is wrong, and
    // the next ends the session.
    expect(lock.attemptsLeft).toBe(2);
    await lock.unlockWithPin("0000");
    expect(await lock.unlockWithPin("0000")).toBe("signedOut");
  });

  it("a damaged stored PIN asks for a new sign-in instead of opening", async () => {
    // A PIN cannot be checked against an unreadable record. Treating it as no PIN would open the
    // session to whoever damaged it, so the session is ended.
    store.entries.set(LOCK_KEYS.pin, "{broken");
    const lock = makeLock();
    await lock.load();
    expect(lock.locked).toBe(false);
    expect(endedSessions).toBe(1);
  });

  it("locks after the chosen idle time, and not before", async () => {
    const lock = await lockWithPin();
    await lock.setIdleMinutes(2);
    await lock.unlockWithPin("4829");
    // Two minutes are 120 s: 119 s is within the limit, and the return from the background at 121
    // s is past it.
    clock.advance(119_000);
    expect(lock.locked).toBe(false);
    lock.hidden();
    clock.advance(2_000);
    lock.visible();
    expect(lock.locked).toBe(true);
  });

  it("opens with the phone's fingerprint only when switched on and the phone says yes", async () => {
    const lock = await lockWithPin();
    const prompt = { title: "t", reason: "r", cancel: "c" };
    // The phone would say yes here, so the refusal below is due to the setting alone.
    biometricAnswer = true;
    expect(await lock.unlockWithBiometric(prompt)).toBe(false);
    await lock.setBiometricEnabled(true);
    biometricAnswer = false;
    expect(await lock.unlockWithBiometric(prompt)).toBe(false);
    expect(lock.locked).toBe(true);
    biometricAnswer = true;
    expect(await lock.unlockWithBiometric(prompt)).toBe(true);
    expect(lock.locked).toBe(false);
  });
});

describe("the web build's sealed token", () => {
  const TOKEN = "t".repeat(43);
  let store: ReturnType<typeof memoryPreferences>;
  let signedIn: boolean;
  let endedSessions: number;

  const makeLock = () =>
    new AppLock({
      store,
      iterations: 1000,
      token: sealableToken,
      hasSession: () => signedIn,
      endSession: async () => {
        endedSessions++;
        signedIn = false;
        await sessionToken.delete();
      },
      biometrics: { isAvailable: async () => false, verify: async () => false },
    });

  /** A fresh start of the app: a new lock reads what storage holds now. */
  async function restart(): Promise<AppLock> {
    // Drops the copy held in memory, as a real restart would, so the token can come only from
    // storage.
    forgetHeldToken();
    const lock = makeLock();
    await lock.load();
    return lock;
  }

  beforeEach(async () => {
    store = memoryPreferences();
    // The session token lives in the shared preferences, which have to be the lock's own store,
    // and before the token is saved into it.
    setPreferencesBackend(store);
    signedIn = true;
    endedSessions = 0;
    await sessionToken.save(TOKEN);
    const first = makeLock();
    await first.load();
    // Setting the PIN seals the token and takes its plain copy out of storage.
    await first.setPin("4829");
    first.dispose();
  });

  it("keeps neither the token nor the PIN in storage, and the PIN opens it", async () => {
    const stored = [...store.entries.values()].join(" ");
    expect(store.entries.has(USER_TOKEN_KEY)).toBe(false);
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain("4829");
    const lock = await restart();
    expect(lock.locked).toBe(true);
    // A read begun while locked waits for the token, so it is awaited only after the unlock.
    const waiting = sessionToken.read();
    expect(await lock.unlockWithPin("4829")).toBe("unlocked");
    expect(await waiting).toBe(TOKEN);
    // Removing the PIN stores the token again.
    await lock.removePin();
    // Forgetting the held copy first makes the read prove that the token is back in storage.
    forgetHeldToken();
    expect(await sessionToken.read()).toBe(TOKEN);
  });

  // Changes the last slot, the one the next try will use, and writes the record back.
  const lastSlot = (e: Map<string, string>, change: (slot: { iv: string; data: string }) => void) => {
    const r = parseSealedToken(e.get(LOCK_KEYS.pin) ?? null)!;
    change(r.slots.at(-1)!);
    e.set(LOCK_KEYS.pin, JSON.stringify(r));
  };
  // Swaps the first character for another one: "A" becomes "B", anything else becomes "A", so the
  // text always differs.
  const flip = (text: string) => `${text[0] === "A" ? "B" : "A"}${text.slice(1)}`;

  // Storage edited between two starts; then the right PIN is typed until the lock gives an answer.
  it.each<[string, (entries: Map<string, string>) => void, string[]]>([
    ["the lock's record removed", (e) => e.delete(LOCK_KEYS.pin), []],
    ["the record made unreadable", (e) => e.set(LOCK_KEYS.pin, "{}"), []],
    ["a slot's ciphertext edited", (e) => lastSlot(e, (s) => (s.data = flip(s.data))), ["wrong", "unlocked"]],
    ["a slot's nonce edited", (e) => lastSlot(e, (s) => (s.iv = flip(s.iv))), ["wrong", "unlocked"]],
    ["a made-up plain token added", (e) => e.set(USER_TOKEN_KEY, "x".repeat(43)), ["unlocked"]],
  ])("%s: never opens without the PIN", async (_what, edit, answers) => {
    // Edited before the restart, since a lock reads storage when it loads.
    edit(store.entries);
    const lock = await restart();
    // An empty answer list marks the cases without a usable record: the session is ended, once,
    // and there is no lock to open.
    expect(endedSessions).toBe(answers.length === 0 ? 1 : 0);
    expect(lock.locked).toBe(answers.length > 0);
    const seen = [];
    while (seen.length < answers.length) seen.push(await lock.unlockWithPin("4829"));
    // Each try uses up a slot, so an edited last slot costs one "wrong" even for the right PIN,
    // and the intact slot before it then opens.
    expect(seen).toEqual(answers);
    // The sealed token wins over a plain one put into storage.
    if (answers.length) expect(await sessionToken.read()).toBe(TOKEN);
  });

  it.each<[string, (entries: Map<string, string>) => void, string, string[]]>([
    [
      "the failure count written back to 0",
      (e) => e.set(LOCK_KEYS.failures, "0"),
      "0000",
      ["wrong", "signedOut"],
    ],
    [
      "the first slot copied over the used ones",
      (e) => {
        const r = parseSealedToken(e.get(LOCK_KEYS.pin) ?? null)!;
        // Fills all five places with the first slot. The old list is still being read inside the
        // callback, as the assignment happens only afterwards.
        r.slots = Array.from({ length: MAX_PIN_ATTEMPTS }, () => r.slots[0]!);
        e.set(LOCK_KEYS.pin, JSON.stringify(r));
      },
      "4829",
      // The copies open nothing, not even for the right PIN: only the one real slot left can.
      ["wrong", "wrong", "wrong", "wrong", "unlocked"],
    ],
  ])("after three wrong PINs, %s gives no more real guesses", async (_what, edit, pin, answers) => {
    let lock = await restart();
    for (let i = 0; i < 3; i++) expect(await lock.unlockWithPin("0000")).toBe("wrong");
    // The old lock is finished before storage is edited and a new one reads it.
    lock.dispose();
    edit(store.entries);
    lock = await restart();
    const seen = [];
    while (seen.length < answers.length) seen.push(await lock.unlockWithPin(pin));
    // Three wrong tries used up three of five slots, so the rewritten count brings none back: the
    // second further try ends the session.
    expect(seen).toEqual(answers);
  });

  it("seals with AES-GCM under a PBKDF2 key: a wrong PIN opens nothing", async () => {
    const sealed = await sealToken(TOKEN, "123456", 2, 1000);
    expect(await openLastSlot(sealed, "123457", 2)).toBeNull();
    // The wrong PIN left `sealed` as it was, so the same slot can be tried again here; using slots
    // up is the lock's part.
    const opened = await openLastSlot(sealed, "123456", 2);
    expect(opened?.token).toBe(TOKEN);
    // Opening also yields a full new set of slots, encrypted afresh, so a right PIN restores all
    // the tries.
    expect(opened?.resealed.slots).toHaveLength(2);
    expect(opened?.resealed.slots[0]?.data).not.toBe(sealed.slots[0]?.data);
  });
});
