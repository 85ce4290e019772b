/*
 * Turns a nested JSON filter into one test function and runs it over the loans table. readGroup
 * and readRule call each other, so groups may sit inside groups, and the path they pass down tells
 * the caller which rule is wrong. The filter, response parameters and sort order are checked
 * before rows are read, so a bad request fails even when there are no loans. One table of fields
 * serves both the rules and the columns shown.
 */
import type { Db, LoanRow } from "./db.js";
import { invalid } from "./errors.js";
import { requireObject } from "./fields.js";
import { accountNo } from "./views.js";

type Loan = LoanRow;

/** Loan fields a filter rule or a response parameter may name. */
const fields: Record<string, (l: Loan) => unknown> = {
  id: (l) => l.id,
  accountNo: (l) => accountNo(l.id),
  clientId: (l) => l.client_id,
  // The numeric status id, so a rule has to compare with 300 rather than with a status name.
  status: (l) => l.status_id,
  // This name and productId give the same column, so either may be used in a rule or in the
  // response.
  loanProductId: (l) => l.product_id,
  productId: (l) => l.product_id,
  principal: (l) => l.principal,
  numberOfRepayments: (l) => l.number_of_repayments,
  repaymentEvery: (l) => l.repayment_every,
  repaymentFrequencyType: (l) => l.repayment_frequency_type,
  loanOfficerId: (l) => l.loan_officer_id,
};

type Test = (l: Loan) => boolean;

function same(a: unknown, b: unknown): boolean {
  // A numeric field is compared as a number, so 300 equals "300" and also "300.0". Anything else
  // is compared as text below: a null loan officer becomes "null", so not_equal 5 also finds loans
  // without an officer.
  if (typeof a === "number" && (typeof b === "string" || typeof b === "number")) return a === Number(b);
  return String(a) === String(b);
}

function readGroup(raw: unknown, path: string): Test {
  const group = requireObject(raw);
  const condition = group.condition;
  if (condition !== "AND" && condition !== "OR") {
    throw invalid(
      `${path}.condition`,
      "runfilter.condition.invalid",
      "The filter condition must be AND or OR.",
      condition,
    );
  }
  if (!Array.isArray(group.rules)) {
    throw invalid(`${path}.rules`, "runfilter.rules.not.a.list", "The filter rules must be a list.");
  }
  // Rules are parsed at once, not per loan. The index goes into the path, giving for example
  // filterRulesExpression.rules[0].rules[2].field for a nested fault.
  const tests = group.rules.map((r, i) => readRule(r, `${path}.rules[${i}]`));
  // With an empty list, AND matches every loan and OR matches none.
  return condition === "AND" ? (l) => tests.every((t) => t(l)) : (l) => tests.some((t) => t(l));
}

function readRule(raw: unknown, path: string): Test {
  const rule = requireObject(raw);
  // The mere presence of the key makes this a group, so a wrong condition is reported as such and
  // not as an unknown field.
  if ("condition" in rule) return readGroup(rule, path);
  // field wins when both are given; id is the fallback.
  const field = rule.field ?? rule.id;
  const get = typeof field === "string" ? fields[field] : undefined;
  if (!get)
    throw invalid(
      `${path}.field`,
      "runfilter.field.unknown",
      `The filter field ${String(field)} is not supported.`,
    );
  const value = rule.value;
  if (typeof value !== "string" && typeof value !== "number") {
    throw invalid(
      `${path}.value`,
      "runfilter.value.invalid",
      "A filter value must be text or a number.",
      value,
    );
  }
  // The operator is settled while parsing, so the returned test has only the comparison left to
  // do.
  switch (rule.operator) {
    case "equal":
      return (l) => same(get(l), value);
    case "not_equal":
      return (l) => !same(get(l), value);
    default:
      throw invalid(
        `${path}.operator`,
        "runfilter.operator.unknown",
        `The filter operator ${String(rule.operator)} is not supported.`,
      );
  }
}

export function runLoanFilter(db: Db, raw: unknown, sortBy: string | undefined) {
  const body = requireObject(raw);
  const test = readGroup(body.filterRulesExpression, "filterRulesExpression");
  const params = body.responseParameters ?? [];
  if (!Array.isArray(params)) {
    throw invalid(
      "responseParameters",
      "runfilter.responseParameters.not.a.list",
      "The response parameters must be a list.",
    );
  }
  const names = params
    .map((p, i) => {
      const item = requireObject(p);
      if (typeof item.name !== "string" || !fields[item.name]) {
        throw invalid(
          `responseParameters[${i}]`,
          "runfilter.parameter.unknown",
          `The response parameter ${String(item.name)} is not supported.`,
        );
      }
      // A missing ordinal takes the position in the list. If the first has ordinal 5 and the
      // second has none, the second gets 1 and is shown first. Equal ordinals keep their given
      // order.
      return { name: item.name, ordinal: typeof item.ordinal === "number" ? item.ordinal : i };
    })
    .sort((a, b) => a.ordinal - b.ordinal)
    .map((p) => p.name);
  if (sortBy !== undefined && sortBy !== "ASC" && sortBy !== "DESC") {
    throw invalid(
      "sortBy",
      "runfilter.sortBy.invalid",
      "The parameter `sortBy` must be ASC or DESC.",
      sortBy,
    );
  }
  // Filtering happens in memory because the test is a function, not SQL. The id order matters,
  // since the next line only reverses it: DESC means by descending id, while ASC or no sortBy
  // leaves the rows as they are.
  const loans = (db.prepare("SELECT * FROM loans ORDER BY id").all() as Loan[]).filter(test);
  if (sortBy === "DESC") loans.reverse();
  // Without response parameters, items hold just the id.
  const shown = names.length ? names : ["id"];
  // No paging takes place, so the total equals the number of items returned.
  return {
    totalFilteredRecords: loans.length,
    pageItems: loans.map((l) => Object.fromEntries(shown.map((n) => [n, fields[n](l)]))),
  };
}
