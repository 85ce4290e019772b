/** One loan calculator; the group and individual views differ only in their constants and title. */
import { IonRange, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { type Bilingual, useTr } from "../../../classes/translation";
import {
  _onMonthsChanged,
  _onPrincipalAmountChanged,
  type CalculatorConfig,
  calculateTotalAmount,
  calculateTotalRepaymentAmount,
  formatCalculatorAmount,
  initialCalculatorState,
  type SliderRange,
  sliderLabel,
  sliderStep,
  snapToStep,
} from "../../../utils/LoanCalculator";
import { TextView } from "../../views/TextView";
import { AppColors } from "../../views/theme";
import "./calculators.css";

/**
 * Draws a principal slider and a term slider above three result rows. One state object, first
 * built from the config, feeds both the sliders and the results. A slider move is snapped to the
 * slider's step and passed to a `LoanCalculator` function that gives the next state; the redraw
 * then computes the monthly and total amounts from it. The view does no loan arithmetic itself.
 */
const MMK: Bilingual = { en: "MMK", my: "ကျပ်" };

/**
 * The parent owns the value: a move is only reported through `onChange`, and the knob's position
 * comes back in through `value`.
 */
interface SliderProps {
  name: string;
  label: string;
  range: SliderRange;
  value: number;
  onChange: (value: number) => void;
}

/**
 * `label` serves only as the accessible name and `name` only forms the test id, so the parent has
 * to draw the visible text. `sliderLabel` words the pin above the knob.
 */
function CalculatorSlider({ name, label, range, value, onChange }: SliderProps) {
  return (
    <IonRange
      className="zl-calculator-range"
      data-testid={`${name}-slider`}
      aria-label={label}
      min={range.min}
      max={range.max}
      step={sliderStep(range)}
      snaps
      pin
      pinFormatter={sliderLabel}
      value={value}
      onIonInput={(e) => {
        // `ionInput` fires while the knob is dragged, so the figures follow the finger. Ionic
        // types the value as a number or, for a range with two knobs, a lower and upper pair; the
        // check narrows it to the number that `snapToStep` takes.
        const next = e.detail.value;
        if (typeof next === "number") onChange(snapToStep(range, next));
      }}
    />
  );
}

/**
 * `name` goes only into the test id; `value` must arrive fully formatted, with its unit.
 */
function ResultRow({ name, label, value }: { name: string; label: string; value: string }) {
  return (
    <div className="zl-calculator-row" data-testid={`${name}-row`}>
      <TextView text={label} size={15} />
      <TextView text={value} size={15} fontWeight="bold" textAlign="end" />
    </div>
  );
}

/**
 * Both props are plain constants in the two callers, defined outside their components.
 */
export interface InterestCalculatorViewProps {
  config: CalculatorConfig;
  title: Bilingual;
}

/**
 * The text line shows `principalWhole` while the slider stands at `principal`, so a change to the
 * state has to keep both fields in step. The setters use the updater form, so each change builds
 * on the latest state and a move of one slider does not undo the other's.
 */
export function InterestCalculatorView({ config, title }: InterestCalculatorViewProps) {
  const tr = useTr();
  // The config sets the state only on the first render. Another config given to a mounted view
  // would change the slider ranges but leave the old amounts. The group and individual tabs are
  // different components, so switching between them starts again from the initial state.
  const [state, setState] = useState(() => initialCalculatorState(config));
  // Held in a variable because the same words are the visible line and the slider's accessible
  // name.
  const principalText = tr({ en: "Principal Amount", my: "ထုတ်ယူငွေပမာဏ" });
  const termText = tr({ en: "Loan term (month)", my: "ချေးငွေသက်တမ်း(လ)" });
  const mmk = tr(MMK);

  return (
    <div className="zl-calculator" data-testid="calculator">
      <IonToolbar color="primary">
        <IonTitle>
          <span className="zl-title">{tr(title)}</span>
        </IonTitle>
      </IonToolbar>
      <div className="zl-calculator-body">
        <div className="zl-calculator-line" data-testid="principal-line">
          <TextView
            text={`${principalText}: ${mmk} ${formatCalculatorAmount(state.principalWhole)}`}
            textAlign="center"
          />
        </div>
        <CalculatorSlider
          name="principal"
          label={principalText}
          range={config.principal}
          value={state.principal}
          onChange={(value) => setState((s) => _onPrincipalAmountChanged(s, value))}
        />
        <div className="zl-calculator-line" data-testid="term-line">
          <TextView text={`${termText}: ${state.months}`} textAlign="center" />
        </div>
        <CalculatorSlider
          name="term"
          label={termText}
          range={config.months}
          value={state.months}
          onChange={(value) => setState((s) => _onMonthsChanged(s, value))}
        />
        <div
          className="zl-calculator-results"
          data-testid="results"
          style={{ borderColor: AppColors.primary }}
        >
          <ResultRow
            name="monthly"
            label={tr({ en: "Monthly Instalment Amount", my: "လစဉ်ပြန်လည်ပေးဆပ်ရမည့်ပမာဏ" })}
            value={`${mmk} ${formatCalculatorAmount(calculateTotalAmount(state))}`}
          />
          <ResultRow
            name="interest"
            label={tr({ en: "Interst per month", my: "အတိုးနှုန်း (လစဉ်)" })}
            value={` ${state.interestRate} %`}
          />
          <ResultRow
            name="total"
            label={`${tr({ en: "Total Payment Amount", my: "စုစုပေါင်း ပေးသွင်းရမည့် ငွေပမာဏ" })}:`}
            value={`${mmk} ${formatCalculatorAmount(calculateTotalRepaymentAmount(state))}`}
          />
        </div>
      </div>
    </div>
  );
}
