/** The app's colours; the matching Ionic variables, and the values of those given as variables, are in theme.css. */
export const AppColors = {
  primary: "var(--ion-color-primary)",
  white: "#ffffff",
  link: "var(--zl-color-link)",
  red: "var(--zl-color-red)",
  grey: "var(--zl-color-grey)",
  success: "var(--zl-color-success)",
  error: "var(--zl-color-error)",
  warning: "var(--zl-color-warning)",
  cancel: "var(--zl-color-grey)",
  text: "#212121",
} as const;
