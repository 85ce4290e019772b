/** The loan calculator page: one tab per loan kind, switched by a tap on the tab bar or a swipe. */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { type PointerEvent, useRef, useState } from "react";
import { useTr } from "../../../classes/translation";
import { appNavigator } from "../../navigation/appNavigator";
import { AppBackButton } from "../../views/AppBackButton";
import { GroupInterestCalculator } from "./GroupInterestCalculator";
import { IndividualInterestCalculator } from "./IndividualInterestCalculator";
import "./calculators.css";

/**
 * Shows one of two calculators under a tab bar. The `tab` state decides which, and both a tap on
 * the bar and a swipe over the content write to it. A swipe is measured between pointer down and
 * pointer up, and the order of this list tells which tab lies to each side. Changing the tab
 * unmounts the calculator left behind, so its slider positions are lost.
 */
const TABS = ["group", "individual"] as const;
/**
 * The type follows the list, but the tab bar, its change handler and the final choice of
 * calculator name the tabs by hand and need their own edit when one is added.
 */
type Tab = (typeof TABS)[number];

/** A mostly horizontal move this long counts as a swipe. */
const SWIPE_DISTANCE = 60;

export function MyLoan() {
  const tr = useTr();
  const [tab, setTab] = useState<Tab>("group");
  // A ref, since recording a touch needs no redraw. Null means that no swipe is being followed.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    // Dragging a slider knob is not a swipe.
    const onSlider = (e.target as Element).closest("ion-range") !== null;
    // Writing null for a slider also clears an older start, so the pointer up that follows returns
    // early.
    swipeStart.current = onSlider ? null : { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any return, so one start is never measured twice.
    swipeStart.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // The move must be at least 60 pixels wide and at least twice as wide as high. With dx -80 and
    // dy 30 it passes, as 80 is not below 60; with dy 50 it fails, as 80 is below 100, and counts
    // as a scroll.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A move to the left goes to the next tab: from "group" at index 0 it gives 1, "individual".
    // Another one gives 2, which the range check ignores, so the tabs do not wrap round.
    const index = TABS.indexOf(tab) + (dx < 0 ? 1 : -1);
    if (index >= 0 && index < TABS.length) setTab(TABS[index]!);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {appNavigator.canPop && (
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
          )}
          <IonTitle>
            <span className="zl-title">{tr({ en: "Loan Calculator", my: "ချေးငွေတွက်ချက်ရန်" })}</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar color="primary">
          <IonSegment
            className="zl-loan-tab-bar"
            value={tab}
            data-testid="loan-tabs"
            onIonChange={(e) => {
              // Ionic types the segment value more widely than `Tab`; comparing with both names
              // narrows it.
              const value = e.detail.value;
              if (value === "group" || value === "individual") setTab(value);
            }}
          >
            <IonSegmentButton value="group" data-testid="tab-group">
              <IonLabel>{tr({ en: "Group", my: "အုပ်စုဖွဲ့ချေးငွေ" })}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="individual" data-testid="tab-individual">
              <IonLabel>{tr({ en: "Individual", my: "တစ်ဦးချင်းချေးငွေ" })}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="MyLoan">
        <div
          className="zl-loan-tabs"
          data-testid={`tab-view-${tab}`}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // The browser cancels the pointer when it takes the touch over, for example to scroll.
            // No pointer up follows, so the start is dropped here.
            swipeStart.current = null;
          }}
        >
          {tab === "group" ? <GroupInterestCalculator /> : <IndividualInterestCalculator />}
        </div>
      </IonContent>
    </>
  );
}
