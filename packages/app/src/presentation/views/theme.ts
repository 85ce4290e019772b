/** The app's colours; the matching Ionic variables are in theme.css. */
export const AppColors = {
  primary: "#023047",
  white: "#ffffff",
  grey: "#9e9e9e",
  success: "#00ca71",
  error: "#d93e47",
  warning: "#fe9a1b",
  cancel: "#9e9e9e",
  text: "#212121",
} as const;
