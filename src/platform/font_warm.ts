// Android works its fonts out itself; only the web page warms its faces ahead (font_warm.web.ts).
export function warmFirstFaces(_iconFontLoaded: Promise<unknown>): void {}
