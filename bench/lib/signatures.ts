/**
 * Code that must never be part of the first load, recognised by string literals of each library's
 * run-time code: minifiers keep string literals, while names of functions and classes are mangled.
 */
export const HEAVY_LIBRARIES: { name: string; package: string; marks: RegExp[] }[] = [
  {
    name: "PDF viewer",
    package: "pdfjs-dist",
    marks: [/Setting up fake worker/, /GlobalWorkerOptions\.workerSrc/],
  },
  { name: "map", package: "leaflet", marks: [/leaflet-container/, /leaflet-pane/] },
  {
    name: "QR code",
    package: "qrcode",
    marks: [/Invalid QR Code version/, /The amount of data is too big to be stored in a QR Code/],
  },
  {
    name: "date picker",
    package: "@ionic/core ion-datetime",
    marks: [/calendar-day-highlight/, /datetime-calendar/],
  },
  {
    name: "Firebase",
    package: "firebase",
    marks: [/firebaseinstallations\.googleapis\.com/, /FIREBASE_APPCHECK_DEBUG_TOKEN/, /@firebase\/app/],
  },
];

/** Names of the heavy libraries whose code appears in the given JavaScript source. */
export function heavyLibrariesIn(code: string): string[] {
  return HEAVY_LIBRARIES.filter((lib) => lib.marks.some((mark) => mark.test(code))).map((lib) => lib.name);
}
