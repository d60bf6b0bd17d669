/*
 * Lays out one scrollable page of sample components, grouped into titled sections, with fixed
 * example text where the app would have its own data. `ComponentsPage` wraps each group in
 * `Section`, which supplies the heading and the accessible name. The callbacks given to the
 * samples do nothing, except in the Endpoint field, whose text is the page's only state. The last
 * section shows whatever node the caller passes as `sceneLinks`, so the page itself knows nothing
 * about the scenes behind it.
 */
import { type ReactNode, useState } from "react";
import {
  Banner,
  Button,
  ButtonStack,
  EmptyState,
  IconButton,
  List,
  ListRow,
  MoreIcon,
  PlusIcon,
  SheetHeader,
  Spinner,
  StatusLine,
  TextField,
  TextLink,
} from "../src/ui";
import { TopBar } from "../src/ui/TopBar";
import styles from "./gallery.module.css";

/**
 * Uses `title` twice: as the visible heading and as the section's `aria-label`. A `<section>`
 * counts as a region landmark only when it has an accessible name, so `title="Buttons"` yields a
 * region called "Buttons" as well as a heading with that text. Keep titles distinct within the
 * page, or two landmarks become impossible to tell apart by name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The heading is an `h2`, so samples that bring a heading of their own belong at level 3 or
  // below to keep the outline in order. Children follow it without a wrapper: spacing or a frame,
  // such as the `row` and `panel` divs, is up to each group.
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/** Every shared component in each of its looks, for the eye and for the accessibility check. */
export function ComponentsPage({ sceneLinks }: { sceneLinks: ReactNode }) {
  // Backs the Endpoint sample, which passes both `value` and `onChange`: each edit stores the new
  // text here and renders the page again with it. With a fixed `value` instead, React would put
  // the old text back after every keystroke. Bucket passes no value and Region only a
  // `defaultValue`, so neither needs state. The text starts over whenever the page is mounted
  // anew.
  const [endpoint, setEndpoint] = useState("https://s3.example.net");
  // Empty handlers stand in where a component takes a callback, so pressing Back, a sheet's close
  // button or a banner's dismiss button changes nothing and the sample stays in view. "Bucket at
  // home" is given no `onClick`, which puts a plain row beside the pressable ones. The `{" "}`
  // before the terms link is needed because JSX drops whitespace around a line break; without it
  // the text would read "theterms".
  return (
    <div className={styles.page}>
      <TopBar onBack={() => {}} title="Components">
        <IconButton label="More">
          <MoreIcon />
        </IconButton>
      </TopBar>
      <main className={styles.content}>
        <Section title="Buttons">
          <ButtonStack>
            <Button variant="primary">Connect label printer</Button>
            <Button>Print on a sheet later</Button>
            <Button variant="destructive">Disconnect</Button>
            <Button variant="text">Show all videos</Button>
            <Button variant="primary" busy>
              Connecting…
            </Button>
            <Button variant="primary" disabled>
              Print label
            </Button>
            <Button disabled>Cancel</Button>
            <Button variant="destructive" disabled>
              Delete video
            </Button>
          </ButtonStack>
          <p className={styles.text}>
            Read the <TextLink href="#privacy">privacy policy</TextLink> and the{" "}
            <TextLink href="#terms">terms</TextLink>.
          </p>
          <div className={styles.row}>
            <IconButton label="Add a place">
              <PlusIcon />
            </IconButton>
            <IconButton label="More options" disabled>
              <MoreIcon />
            </IconButton>
          </div>
        </Section>

        <Section title="Status lines">
          <StatusLine message="No label printer connected" />
          <StatusLine message="Printing…" mark="spinner" />
          <StatusLine message="Printed 3 labels" mark="tick" tone="success" />
          <StatusLine
            message="Couldn't print"
            tone="warning"
            detail="The printer stopped. Check the labels and the lid."
          />
          <StatusLine message="Bluetooth is off" tone="danger" role="alert" />
          <StatusLine message="Saving…" mark="spinner" align="start" detail="12 of 48 MB" />
        </Section>

        <Section title="Sheet header">
          <div className={styles.panel}>
            <SheetHeader title="Print label" onClose={() => {}} />
          </div>
          <div className={styles.panel}>
            <SheetHeader title="Rename video" onClose={() => {}} closeLabel="Close rename" closeDisabled />
          </div>
        </Section>

        <Section title="Text fields">
          <TextField
            label="Endpoint"
            hint="The address of your S3 service"
            value={endpoint}
            onChange={(event) => setEndpoint(event.target.value)}
            inputMode="url"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
          />
          <TextField label="Bucket" placeholder="my-videos" error="Enter the bucket's name" />
          <TextField label="Region" defaultValue="eu-west-1" disabled />
        </Section>

        <Section title="List rows">
          <List label="Places">
            <ListRow
              title="My Drive"
              subtitle="Google Drive · anna@example.com"
              chevron
              onClick={() => {}}
              current
            />
            <ListRow title="Garden videos" subtitle="YouTube" chevron onClick={() => {}} />
            <ListRow title="Bucket at home" subtitle="S3" trailing="2 videos" />
            <ListRow title="Old archive" subtitle="Unavailable" onClick={() => {}} disabled />
          </List>
        </Section>

        <Section title="Banners">
          <Banner message="Uploading 2 videos" mark="spinner" detail="On Wi-Fi" />
          <Banner message="All videos saved" mark="tick" tone="success" onDismiss={() => {}} />
          <Banner
            message="Waiting for Wi-Fi"
            tone="warning"
            detail="A 120 MB video"
            action={<Button variant="text">Upload now</Button>}
          />
          <Banner message="Sign in again to keep saving" tone="danger" role="alert" />
          <Banner
            message="1 video could not be uploaded"
            detail="This recording was found on the phone without its upload. Try again to upload it."
            tone="warning"
            action={<Button variant="text">Try again</Button>}
            onDismiss={() => {}}
            dismissLabel="Dismiss"
          />
        </Section>

        <Section title="Empty state">
          <EmptyState title="No videos yet" message="Record a video and it shows up here." level={3}>
            <Button variant="primary">Record a video</Button>
          </EmptyState>
        </Section>

        <Section title="Spinner">
          <div className={styles.row}>
            <Spinner size={32} label="Loading videos" />
            <Spinner />
          </div>
        </Section>

        <Section title="Sheets">{sceneLinks}</Section>
      </main>
    </div>
  );
}
