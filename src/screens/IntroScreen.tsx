import { type ReactNode, useEffect, useRef, useState } from "react";
import { markIntroSeen } from "../settings/flags";
import { afterNextPaint } from "../ui/afterPaint";
import { Button } from "../ui/Button";
import styles from "./IntroScreen.module.css";
import { CameraPicture, PhonePlayPicture } from "./IntroScreenPictures";

export interface IntroScreenProps {
  /** Skip or Get started. */
  onDone: () => void;
}

export const TAG_PICTURE_ADDRESS = "/tag.png";

interface IntroCard {
  picture: ReactNode;
  title: string;
  text: string;
}

export const INTRO_CARDS: readonly IntroCard[] = [
  {
    picture: <CameraPicture />,
    title: "Record a video",
    text: "A few seconds is usually enough.",
  },
  {
    picture: <img className={styles.tag} src={TAG_PICTURE_ADDRESS} alt="" />,
    title: "Print a label",
    text: "A QR code, on a label printer or a sheet of stickers.",
  },
  {
    picture: <PhonePlayPicture />,
    title: "Scan to watch",
    text: "Any phone camera plays it. Videos stay in Google Drive, YouTube or S3.",
  },
];

export const INTRO_TEXTS = {
  skip: "Skip",
  next: "Next",
  getStarted: "Get started",
  cards: "Introduction",
} as const;

/** The three cards of the very first start; finishing them is remembered, so they show once. */
export function IntroScreen({ onDone }: IntroScreenProps) {
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const finishing = useRef(false);
  const last = current === INTRO_CARDS.length - 1;
  // The first card is all a phone shows at first, so the page paints it alone; the
  // others join off to its right once that frame is up (the track keeps its size).
  const [laterCards, setLaterCards] = useState(false);
  useEffect(() => afterNextPaint(() => setLaterCards(true)), []);
  const cards = laterCards ? INTRO_CARDS : INTRO_CARDS.slice(0, 1);

  // A swipe comes to rest on a whole card (scroll snapping); the card shown is the offset in card widths.
  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    setCurrent(Math.min(Math.max(index, 0), INTRO_CARDS.length - 1));
  };

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    await markIntroSeen();
    onDone();
  };

  const next = () => {
    const element = track.current;
    if (last || !element) {
      void finish();
      return;
    }
    element.scrollTo({ left: (current + 1) * element.clientWidth, behavior: "smooth" });
  };

  return (
    <main className={styles.screen} data-screen="intro">
      <div className={styles.topRow}>
        {last ? null : (
          <Button variant="text" onClick={() => void finish()}>
            {INTRO_TEXTS.skip}
          </Button>
        )}
      </div>
      <section
        ref={track}
        className={styles.track}
        aria-label={INTRO_TEXTS.cards}
        aria-roledescription="carousel"
        // Focusable, so the arrow keys move between the cards too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the keyboard's focus
        tabIndex={0}
        onScroll={onScroll}
      >
        {cards.map((card, index) => (
          <article
            key={card.title}
            className={styles.card}
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${INTRO_CARDS.length}`}
            aria-hidden={index === current ? undefined : true}
          >
            <div className={styles.picture}>{card.picture}</div>
            <h2 className={styles.title}>{card.title}</h2>
            <p className={styles.text}>{card.text}</p>
          </article>
        ))}
      </section>
      <div className={styles.dots} aria-hidden="true">
        {INTRO_CARDS.map((card, index) => (
          <span key={card.title} className={index === current ? styles.dotCurrent : styles.dot} />
        ))}
      </div>
      <div className={styles.bottom}>
        <Button variant="primary" className={styles.wide} onClick={next}>
          {last ? INTRO_TEXTS.getStarted : INTRO_TEXTS.next}
        </Button>
      </div>
    </main>
  );
}
