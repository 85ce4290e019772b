/*
 * Follows a login from the typed fields to the screen that opens next. runLogin drives the Bloc
 * and a small UI interface, and the fake versions of the model and the UI write to one shared log,
 * so the order across both can be compared as a single list. The loading dialog must be closed
 * before either outcome is shown.
 */
import { describe, expect, it } from "vitest";
import { LoginPageBloc, runLogin } from "../../../src/presentation/view_model/LoginPageBloc";

/**
 * Phone and password are logged as JSON, so blanks and empty strings stay visible in the
 * comparison.
 */
function screen(outcome: "success" | Error) {
  const log: string[] = [];
  const bloc = new LoginPageBloc({
    login: async (phone, password) => {
      log.push(`login ${JSON.stringify(phone)} ${JSON.stringify(password)}`);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  });
  const ui = {
    showLoading: () => {
      log.push("loading");
      return { close: () => void log.push("loading closed") };
    },
    openMainScreen: () => void log.push("main screen"),
    showLoginError: () => void log.push("Login Error"),
  };
  return { bloc, ui, log };
}

describe("login sequence", () => {
  it("sends the fields exactly as typed, then replaces the screen with the main screen", async () => {
    const { bloc, ui, log } = screen("success");
    bloc.phone = " 09420000001 ";
    bloc.password = "zelora123";
    expect(await runLogin(bloc, ui)).toBe(true);
    // The blanks around the phone number reach the model, so no trimming takes place on the way.
    expect(log).toEqual(["loading", 'login " 09420000001 " "zelora123"', "loading closed", "main screen"]);
  });

  it.each([
    ["Wrong password"],
    ["Incorrect phone. No Clients with the provided phone number"],
    ["  Something went wrong"],
  ])(
    "any failure (%s) closes the loading dialog, then shows the one error dialog and keeps the fields",
    async (m) => {
      const { bloc, ui, log } = screen(new Error(m));
      bloc.phone = "09420000001";
      bloc.password = "wrong";
      expect(await runLogin(bloc, ui)).toBe(false);
      // The first two entries, the loading dialog and the login call, are skipped. The error text
      // itself never reaches the UI: every message leads to the same dialog.
      expect(log.slice(2)).toEqual(["loading closed", "Login Error"]);
      expect([bloc.phone, bloc.password]).toEqual(["09420000001", "wrong"]);
    },
  );

  it("empty fields are not checked beforehand: they go to the model as they are", async () => {
    const { bloc, ui, log } = screen(new Error("Incorrect phone"));
    // The failure comes back as false and not as a rejection, so no catch is needed here.
    await runLogin(bloc, ui);
    expect(log[1]).toBe('login "" ""');
  });

  it("never notifies its listeners", async () => {
    const { bloc, ui } = screen("success");
    let redraws = 0;
    bloc.addListener(() => redraws++);
    // Setting a field and completing a login are both covered; a screen cannot rely on the Bloc to
    // redraw it after either.
    bloc.phone = "1";
    await runLogin(bloc, ui);
    expect(redraws).toBe(0);
  });
});
