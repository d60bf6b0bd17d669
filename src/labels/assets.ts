// The app's own files, served at the site root.
export const LABEL_TEMPLATE_ADDRESS = "/label-template.svg";
export const PLAY_BUTTON_ADDRESS = "/play_button.svg";
export const LOGO_ADDRESS = "/logo.png";
