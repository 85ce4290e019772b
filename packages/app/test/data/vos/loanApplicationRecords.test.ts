/*
 * Checks how the loan-application value objects turn JSON into typed records and write themselves
 * back as request bodies. Reading tests pass a JSON text through parseJson, or a plain object
 * directly, to a fromJson factory and assert on the resulting fields. Writing tests build an
 * object, mostly from the shared nanoLoanFields, call toJson and compare key order and null
 * handling as well as values. Refusals go through expectTypeError with the message spelt out, so a
 * change of wording in the readers or constructors shows up here. The fixture is spread into new
 * objects, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AddGuarantorDto, type AddGuarantorFields } from "../../../src/data/vos/AddGuarantorDto";
import { AppConfigs } from "../../../src/data/vos/AppConfigs";
import { ChargeDto } from "../../../src/data/vos/ChargeDto";
import { ComplexData } from "../../../src/data/vos/ComplexData";
import { GuarantorDto } from "../../../src/data/vos/GuarantorDto";
import { LoanConfigDto } from "../../../src/data/vos/LoanConfigDto";
import { LoanContractInfoDto } from "../../../src/data/vos/LoanContractInfoDto";
import { LoanCreateRequest, type LoanCreateRequestFields } from "../../../src/data/vos/LoanCreateRequest";
import { LoanDetailDto } from "../../../src/data/vos/LoanDetailDto";
import { NanoLoanVO } from "../../../src/data/vos/NanoLoanVO";
import { parseJson } from "../../../src/utils/jsonReader";
import { LoanContractContentType } from "../../../src/values/LoanContractContentType";
import { LoanType } from "../../../src/values/LoanType";
import { expectTypeError, nanoLoanFields } from "../../support/fixtures";

describe("loan-application records read from answers", () => {
  it("a loan product without charges keeps charges null", () => {
    // The maximum is written as 500000.0 and still reads as 500000, so this field accepts a
    // decimal spelling, unlike the ids tested further down. The absent charges key gives null
    // rather than an empty list, and readers of the record have to allow for that.
    const c = LoanConfigDto.fromJson(parseJson('{"minPrincipal": 100000, "maxPrincipal": 500000.0}'));
    expect(c.charges).toBeNull();
    expect(c.maxPrincipal).toBe(500000);
    expect(LoanConfigDto.fromJson({ charges: [{ id: 11, amount: 0.125 }] }).charges?.[0]).toMatchObject({
      id: 11,
      amount: 0.125,
    });
  });

  // Fractions are cut, not rounded: 2.5 becomes 2 and 500000.75 becomes 500000, where rounding
  // would give 3 and 500001. The last row shows that a whole number passes unchanged.
  it.each([
    ['{"interestRatePerPeriod": 2.5}', "interestRatePerPeriod", 2],
    ['{"approvedPrincipal": 500000.75}', "approvedPrincipal", 500000],
    ['{"feeChargesAtDisbursementCharged": 1500}', "feeChargesAtDisbursementCharged", 1500],
  ])("LoanDetailDto %s gives %s %d", (text, field, value) => {
    // The cast allows a lookup by the field name from the table. A misspelt name would read as
    // undefined and fail the comparison.
    expect((LoanDetailDto.fromJson(parseJson(text)) as unknown as Record<string, unknown>)[field]).toBe(
      value,
    );
  });

  it("reads nested terms of a single-loan answer", () => {
    const d = LoanDetailDto.fromJson(
      parseJson(
        '{"loanType": {"id": 1, "code": "accountType.individual", "value": "Individual"},' +
          '"timeline": {"expectedMaturityDate": [2024, 1, 10]}, "linkedAccount": {"id": 44, "accountNo": "0044"},' +
          '"mandatorySavings": [{"periodId": 1, "expectedSavings": 500.0}], "ignored": "x"}',
      ),
    );
    // The nested object has to become a real ComplexData, which a comparison of fields alone would
    // not show. The unknown key "ignored" in the text must not make the read fail.
    expect(d.loanType).toBeInstanceOf(ComplexData);
    // Dates stay the array of year, month and day that the JSON holds; no Date object is made.
    expect(d.timeline?.expectedMaturityDate).toEqual([2024, 1, 10]);
    expect(d.linkedAccount?.id).toBe(44);
    expect(d.mandatorySavings?.[0].expectedSavings).toBe(500);
  });

  it("ComplexData id accepts only a written integer", () => {
    // 3 and 3.0 are the same number in JavaScript, so the refusal depends on parseJson keeping the
    // written form. Swapping in JSON.parse would lose that difference.
    expect(ComplexData.fromJson(parseJson('{"id": 3}')).id).toBe(3);
    expectTypeError(
      () => ComplexData.fromJson(parseJson('{"id": 3.0}')),
      '"id": expected an integer, got a decimal',
    );
    // The message carries the path from the outer record, "interestType.id", so the error points
    // at the nested field and not just at "id".
    expectTypeError(
      () => LoanDetailDto.fromJson(parseJson('{"interestType": {"id": 1.5}}')),
      '"interestType.id": expected an integer, got a decimal',
    );
  });

  it("guarantor and contract rows are read by their JSON keys", () => {
    // The keys mix several spellings, such as loan_id, Guarantor_NRC19 and officeId. They must
    // match letter for letter, because a key that is not recognised leaves its field null, as the
    // missing firstname does.
    const g = GuarantorDto.fromJson({
      loan_id: 7,
      Guarantor_NRC19: "12/ABC(N)123456",
      dob: [1980, 2, 3],
      officeId: 1,
    });
    expect(g).toMatchObject({
      loan_id: 7,
      Guarantor_NRC19: "12/ABC(N)123456",
      dob: [1980, 2, 3],
      firstname: null,
    });
    expect(Object.keys(g.toJson())[0]).toBe("locale");
    // Four fields were given and 20 keys come out, so unset fields are written too.
    expect(Object.keys(g.toJson())).toHaveLength(20);
    const row = LoanContractInfoDto.fromJson({
      id: 1,
      loan_id: 7,
      image_Loan_Contract_1: "5",
      image_Loan_Contract_2: "-1",
    });
    // The image value stays the text "-1" and is not turned into a number.
    expect(row.image_Loan_Contract_2).toBe("-1");
    expectTypeError(
      () => GuarantorDto.fromJson({ is_active: "1" }),
      '"is_active": expected a number, got a text',
    );
  });
});

describe("request bodies", () => {
  it("NanoLoanVO writes 26 keys in order with the two fixed charges", () => {
    // The charges argument has no effect on the output: "anything" goes in and the two fixed
    // entries come out. It still has to be non-null, as the construction test below shows.
    const json = new NanoLoanVO({ ...nanoLoanFields, charges: "anything" }).toJson();
    // Object.keys gives names in insertion order, so comparing arrays pins the order in which
    // toJson writes them.
    expect(Object.keys(json)).toEqual([
      "dateFormat",
      "locale",
      "productId",
      "principal",
      "loanTermFrequency",
      "loanTermFrequencyType",
      "numberOfRepayments",
      "repaymentEvery",
      "repaymentFrequencyType",
      "repaymentFrequencyNthDayType",
      "repaymentFrequencyDayOfWeekType",
      "interestRatePerPeriod",
      "amortizationType",
      "interestType",
      "interestCalculationPeriodType",
      "expectedDisbursementDate",
      "transactionProcessingStrategyId",
      "loanType",
      "submittedOnDate",
      "clientId",
      "fundId",
      "linkAccountId",
      "loanOfficerId",
      "interestChargedFromDate",
      "repaymentsStartingFromDate",
      "charges",
    ]);
    // toBeNull fails on undefined, so the key must be present with a null value and not be left
    // out.
    expect(json.repaymentsStartingFromDate).toBeNull();
    // Ids and amounts are texts here, whereas LoanCreateRequest below writes its charges with
    // numbers.
    expect(json.charges).toEqual([
      { chargeId: "11", amount: "0.125" },
      { chargeId: "12", amount: "0.041666" },
    ]);
  });

  it.each(["fundId", "principal", "charges"] as const)(
    "NanoLoanVO without %s fails construction",
    (field) => {
      // The null comes after the spread and so replaces the fixture's value for that one field.
      expectTypeError(
        () => new NanoLoanVO({ ...nanoLoanFields, [field]: null }),
        `NanoLoanVO: "${field}" is required`,
      );
    },
  );

  it("AddGuarantorDto writes all 23 keys, state and zip null", () => {
    // Just five fields are given, and the cast below hides the missing ones from the type checker.
    // They come out as null keys, while a null loan_id is refused at construction.
    const fields = {
      locale: "en",
      dateFormat: "yyyy-MM-dd",
      loan_id: 99,
      dob: "1980-02-03",
      submittedon_date: "2023-05-10",
    };
    const json = new AddGuarantorDto(fields as AddGuarantorFields).toJson();
    expect(Object.keys(json)).toEqual([
      "locale",
      "dateFormat",
      "id",
      "loan_id",
      "client_reln_cv_id",
      "type_enum",
      "entity_id",
      "firstname",
      "lastname",
      "dob",
      "address_line_1",
      "address_line_2",
      "city",
      "state",
      "country",
      "zip",
      "house_phone_number",
      "mobile_number",
      "comment",
      "is_active",
      "submittedon_userid",
      "submittedon_date",
      "Guarantor_NRC19",
    ]);
    expect(json).toMatchObject({ loan_id: 99, state: null, zip: null, firstname: null, dob: "1980-02-03" });
    expectTypeError(
      () => new AddGuarantorDto({ ...fields, loan_id: null } as unknown as AddGuarantorFields),
      'AddGuarantorDto: "loan_id" is required',
    );
  });

  it("LoanCreateRequest writes 26 keys and its charges by their own writer", () => {
    // The overrides must follow the spread, or the fixture's own values would win.
    const request = new LoanCreateRequest({
      ...(nanoLoanFields as unknown as LoanCreateRequestFields),
      repaymentFrequencyNthDayType: null,
      repaymentsStartingFromDate: "12 June 2023",
      charges: [new ChargeDto({ chargeId: 11, amount: 0.125 })],
    });
    const json = request.toJson();
    expect(Object.keys(json)).toHaveLength(26);
    // Indices 19 to 22 are compared. Here submittedOnDate follows charges, while NanoLoanVO writes
    // it at index 18 and ends with charges, so the two bodies cannot share one key order.
    expect(Object.keys(json).slice(19, 23)).toEqual([
      "interestChargedFromDate",
      "repaymentsStartingFromDate",
      "charges",
      "submittedOnDate",
    ]);
    expect(json.repaymentFrequencyNthDayType).toBeNull();
    // JSON.stringify calls toJson on the request and on nested values that have one, so the round
    // trip shows the charge as it would be sent: two keys, both numbers.
    expect(JSON.parse(JSON.stringify(request)).charges).toEqual([{ chargeId: 11, amount: 0.125 }]);
  });
});

describe("settings and enumerations", () => {
  it("AppConfigs needs both ids as integers", () => {
    expect(AppConfigs.fromJson({ businessRepeatLoanProductId: 7, staffRepeatLoanProductId: 8 })).toEqual(
      new AppConfigs(7, 8),
    );
    // An absent id is reported as null, and the text "7" in the next case is not converted.
    expectTypeError(
      () => AppConfigs.fromJson({ businessRepeatLoanProductId: 7 }),
      '"staffRepeatLoanProductId": expected an integer, got null',
    );
    expectTypeError(
      () => AppConfigs.fromJson({ businessRepeatLoanProductId: "7", staffRepeatLoanProductId: 8 }),
      '"businessRepeatLoanProductId": expected an integer, got a text',
    );
  });

  it("text forms and indices", () => {
    expect(LoanType.values.map(String)).toEqual(["LoanType.expressLoan", "LoanType.repeatLoan"]);
    // The index is pinned with the name, so reordering the values breaks this test.
    expect(LoanContractContentType.values.map((v) => `${v}:${v.index}`)).toEqual([
      "LoanContractContentType.image:0",
      "LoanContractContentType.pdf:1",
    ]);
  });

  // A type that is neither of the two known ones, such as text/html, falls back to pdf. A missing
  // header does not: null throws in the test below.
  it.each([
    ["image/jpeg", LoanContractContentType.image],
    ["application/pdf", LoanContractContentType.pdf],
    ["text/html", LoanContractContentType.pdf],
  ])("Content-Type %s is %s", (header, kind) => {
    expect(LoanContractContentType.fromContentTypeHeader(header)).toBe(kind);
  });

  it("a missing Content-Type fails", () => {
    expect(() => LoanContractContentType.fromContentTypeHeader(null)).toThrow(TypeError);
  });
});
