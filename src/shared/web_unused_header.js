// Takes the place of navigation's own header and its back button in the browser build
// (metro.config.js): the native stack's web view makes a header element for every screen, but
// draws it only where the header is shown, and every stack here hides it (the screens draw their
// own bars). With them went a second colour library and the header's search bar. Should a header
// be shown, it fails loudly.
function hidden() {
  throw new Error(
    "Navigation's header is not in the browser build (metro.config.js): keep headerShown false",
  );
}

export function Header() {
  return hidden();
}

export function HeaderBackButton() {
  return hidden();
}
