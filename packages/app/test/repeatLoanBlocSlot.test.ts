/*
 * Checks how a MyAppState hands out its ApplyRepeatLoanBloc: the async loader fills one slot per
 * root, and disposing the root also disposes the bloc, whether it is already there or still on its
 * way.
 */
import { describe, expect, it } from "vitest";
import { MyAppState } from "../src/MyAppState";
import { ApplyRepeatLoanBloc } from "../src/modules/repeat_loan/ApplyRepeatLoanBloc";

describe("the root's ApplyRepeatLoanBloc", () => {
  it("is made on first use, once per root, and the same on every later use", async () => {
    const state = new MyAppState();
    // Both calls start before either has resolved, so a loader that remembered only the finished
    // bloc, and not the pending load, could build two.
    const [a, b] = await Promise.all([state.loadApplyRepeatLoanBloc(), state.loadApplyRepeatLoanBloc()]);
    expect(a).toBeInstanceOf(ApplyRepeatLoanBloc);
    expect(b).toBe(a);
    expect(state.applyRepeatLoanBloc).toBe(a);
    expect(await state.loadApplyRepeatLoanBloc()).toBe(a);
    expect(await new MyAppState().loadApplyRepeatLoanBloc()).not.toBe(a);
  });

  it("is disposed with its root, also when it arrives after the root closed", async () => {
    const state = new MyAppState();
    const bloc = await state.loadApplyRepeatLoanBloc();
    let disposed = 0;
    const dispose = bloc.dispose.bind(bloc);
    bloc.dispose = () => {
      disposed++;
      dispose();
    };
    state.dispose();
    expect(disposed).toBe(1);

    const late = new MyAppState();
    const pending = late.loadApplyRepeatLoanBloc();
    // Nothing was awaited since the load began, so the root closes while the bloc is still
    // pending.
    late.dispose();
    const arrived = await pending;
    expect(arrived.isDisposed).toBe(true);
  });
});
