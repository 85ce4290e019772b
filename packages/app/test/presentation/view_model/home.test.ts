/*
 * Checks the texts on the home page's client cards and the way the Bloc refreshes the client
 * behind them. The card functions are called directly with hand-made clients. The Bloc runs on an
 * in-memory model whose cache and server answer the test sets separately, so every redraw can be
 * traced to one of the two sources.
 */
import { describe, expect, it } from "vitest";
import { CustomerVO } from "../../../src/data/vos/CustomerVO";
import { StatusVO } from "../../../src/data/vos/StatusVO";
import {
  activationDateText,
  HomePageBloc,
  homeCardsOf,
} from "../../../src/presentation/view_model/HomePageBloc";

describe("client card values", () => {
  // The order is year, day, month without padding: [2024, 12, 1] becomes 2024/1/12. A missing date
  // becomes the word null, not an empty text.
  it.each([
    [[2023, 8, 25], "2023/25/8"],
    [[2024, 12, 1], "2024/1/12"],
    [[2019, 1, 9], "2019/9/1"],
    [null, "null"],
  ])("activation date %j reads %s", (date, text) => {
    expect(activationDateText(date)).toBe(text);
  });

  it("shows the four cards in order; missing name and id are empty", () => {
    const full = new CustomerVO({
      id: 1001,
      displayName: "Daw Aye Aye Myint",
      activationDate: [2023, 8, 25],
      statusVO: new StatusVO({ value: "Active" }),
    });
    expect(homeCardsOf(full).map((c) => [c.label.en, c.value])).toEqual([
      ["Client Name", "Daw Aye Aye Myint"],
      ["Client Id", "1001"],
      ["Activation Date", "2023/25/8"],
      ["Status", "Active"],
    ]);
    // An id of 0 is a value and is shown; only a missing id gives an empty card.
    expect(homeCardsOf(new CustomerVO({ id: 0 })).map((c) => c.value)).toEqual(["", "0", "null", "null"]);
    expect(homeCardsOf(null).map((c) => c.value)).toEqual(["", "", "null", "null"]);
  });
});

describe("HomePageBloc.getUserVO", () => {
  // getCustomer records the id and returns the prepared promise but never touches the cache. A
  // test that wants the cache to change has to call replaceCache itself.
  function model(cached: CustomerVO | null, answer: Promise<CustomerVO>) {
    const calls: number[] = [];
    let current = cached;
    return {
      calls,
      replaceCache: (c: CustomerVO) => {
        current = c;
      },
      model: {
        getCustomerVO: () => current,
        getCustomer: (id: number) => {
          calls.push(id);
          return answer;
        },
      },
    };
  }

  it("shows the cached client at once, asks the server for it, then reads the cache again", async () => {
    // The promise executor runs at once, so answer is assigned before the test calls it.
    let answer!: (c: CustomerVO) => void;
    const m = model(new CustomerVO({ id: 1001, displayName: "cached" }), new Promise((r) => (answer = r)));
    const bloc = new HomePageBloc(m.model);
    const seen: (string | null)[] = [];
    bloc.addListener(() => seen.push(bloc.customerVO?.displayName ?? null));
    // Not awaited, because the first redraw and the request must both have happened before the
    // answer arrives.
    const done = bloc.getUserVO();
    expect(seen).toEqual(["cached"]);
    expect(m.calls).toEqual([1001]);
    m.replaceCache(new CustomerVO({ id: 1001, displayName: "refreshed cache" }));
    // The answer has a name of its own that never appears in seen, which shows that the Bloc
    // displays the reread cache and not the response.
    answer(new CustomerVO({ id: 1001, displayName: "from server" }));
    await done;
    expect(seen).toEqual(["cached", "refreshed cache"]);
  });

  it("a failed request rejects and leaves the cached values", async () => {
    const failure = new Error("offline");
    const m = model(new CustomerVO({ id: 1001, displayName: "cached" }), Promise.reject(failure));
    const bloc = new HomePageBloc(m.model);
    // Compared by identity: the caller gets the very error of the request, not a wrapped one.
    await expect(bloc.getUserVO()).rejects.toBe(failure);
    expect(bloc.customerVO?.displayName).toBe("cached");
  });

  it("without a cached client asks nothing", async () => {
    // The id for the request comes from the cached client, so without one there is nothing to ask
    // for.
    const m = model(null, Promise.resolve(new CustomerVO()));
    await new HomePageBloc(m.model).getUserVO();
    expect(m.calls).toEqual([]);
  });
});
