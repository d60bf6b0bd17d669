// The shared UI components. Screens and sheets build from these and style only their own layout.
export { Banner, type BannerProps, DISMISS_LABEL } from "./Banner";
export {
  Button,
  type ButtonProps,
  type ButtonVariant,
  IconButton,
  type IconButtonProps,
  TextLink,
  type TextLinkProps,
} from "./Button";
export { ButtonStack, type ButtonStackProps } from "./ButtonStack";
export { join } from "./classNames";
export { EmptyState, type EmptyStateProps } from "./EmptyState";
export {
  BackIcon,
  ChevronIcon,
  CloseIcon,
  CloudIcon,
  FilmIcon,
  FolderIcon,
  GlobeIcon,
  InboxIcon,
  InfoIcon,
  MailIcon,
  MoreIcon,
  PlusIcon,
  PrinterIcon,
  ShareIcon,
  SheetIcon,
  SignalIcon,
  TagIcon,
  TickIcon,
} from "./icons";
export { List, type ListProps, ListRow, type ListRowProps } from "./ListRow";
export { CLOSE_LABEL, SheetHeader, type SheetHeaderProps } from "./SheetHeader";
export { Spinner, type SpinnerProps } from "./Spinner";
export { StatusLine, type StatusLineProps, type StatusMark, type Tone } from "./StatusLine";
export { TextField, type TextFieldProps } from "./TextField";
