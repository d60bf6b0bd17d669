/*
 * Shows the mobile data policy as three radio buttons and saves the one tapped. The component
 * keeps its own copy of the policy, refreshed from the upload module whenever that module notifies
 * its subscribers.
 */
import { useEffect, useId, useState } from "react";
import { SignalIcon } from "../ui";
import {
  type MobileDataPolicy,
  mobileDataPolicy,
  setMobileDataPolicy,
  startNetworkPolicy,
  subscribeNetwork,
} from "../upload";
import styles from "./MoreSheet.module.css";
import { RowIcon } from "./sheetParts";

/**
 * Each pair is the stored value and its wording, in screen order; satisfies rejects a value that
 * is not a MobileDataPolicy.
 */
export const MOBILE_DATA_TEXTS = {
  title: "Uploads on mobile data",
  choices: [
    ["ask", "Ask"],
    ["always", "Always"],
    ["never", "Never"],
  ] as const satisfies readonly (readonly [MobileDataPolicy, string])[],
} as const;

/** Ask, Always or Never: whether big uploads wait for Wi-Fi. */
export function MobileDataChoice() {
  const [policy, setPolicy] = useState<MobileDataPolicy>(mobileDataPolicy);
  const titleId = useId();

  useEffect(() => {
    const follow = () => setPolicy(mobileDataPolicy());
    // Subscribing before starting avoids missing a change made during start-up, and follow runs
    // once more when starting is done.
    const stop = subscribeNetwork(follow);
    void startNetworkPolicy().then(follow);
    return stop;
  }, []);

  const choose = (next: MobileDataPolicy) => {
    // The button responds at once, without waiting for the save.
    setPolicy(next);
    void setMobileDataPolicy(next);
  };

  return (
    <li className={styles.mobileData}>
      <span className={styles.mobileDataTitle} id={titleId}>
        <RowIcon>
          <SignalIcon />
        </RowIcon>
        {MOBILE_DATA_TEXTS.title}
      </span>
      <div className={styles.segments} role="radiogroup" aria-labelledby={titleId}>
        {MOBILE_DATA_TEXTS.choices.map(([value, text]) => (
          // biome-ignore lint/a11y/useSemanticElements: a segmented control of three buttons
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={policy === value}
            className={styles.segment}
            onClick={() => choose(value)}
          >
            {text}
          </button>
        ))}
      </div>
    </li>
  );
}
