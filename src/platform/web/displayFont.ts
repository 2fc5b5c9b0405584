/**
 * The display font lives on the asset host and is large (a Chinese face). It is
 * drawn with `swap`, so no text waits for it, but on a phone that has never
 * had it, asking for it with the first screen makes it share a slow link with
 * that screen's code, calls and pictures. So a first launch asks for it once
 * the first screen has settled. Once it has loaded in this browser it is most
 * likely cached, and later launches ask for it at once, so titles are not
 * redrawn in it a moment after they show.
 */

export const FONT_FAMILY = 'YouSheBiaoTiHei';
/** A rendering hint of this browser's, not app state: kept apart from the app's keys. */
export const FONT_SEEN_KEY = 'quorvane:displayFontSeen';

export interface FontPage {
  /** Adds the face to the page (it downloads once some text uses it); resolves when it has loaded. */
  addFace(family: string, source: string): Promise<unknown>;
  /** Runs `fn` once the first screen has had what it needs. */
  whenSettled(fn: () => void): void;
  seen(): boolean;
  markSeen(): void;
}

/** Adds the face at once when this browser has had the font before, else once the first screen has settled. */
export function installDisplayFont(page: FontPage, url: string): void {
  const add = () => {
    page.addFace(FONT_FAMILY, `url("${url}") format("truetype")`).then(() => page.markSeen(), () => undefined);
  };
  if (page.seen()) add();
  else page.whenSettled(add);
}

/** The browser's side of `FontPage`. */
export function browserFontPage(doc: Document, win: Window, settled: (fn: () => void) => void): FontPage {
  return {
    addFace(family, source) {
      // A browser without font loading keeps the system font; the app must still start.
      try {
        const face = new FontFace(family, source, { display: 'swap' });
        doc.fonts.add(face);
        return face.loaded;
      } catch (e) {
        return Promise.reject(e);
      }
    },
    whenSettled: settled,
    seen() {
      try { return win.localStorage.getItem(FONT_SEEN_KEY) === '1'; } catch { return false; }
    },
    markSeen() {
      try { win.localStorage.setItem(FONT_SEEN_KEY, '1'); } catch { /* storage refused: a late ask again next launch */ }
    },
  };
}
