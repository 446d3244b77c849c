/** A server key as a caption: blood_group -> Blood Group (split at "_", first letters upper-cased). */
export function keyLabel(key: string): string {
  return key
    .split('_')
    .map((w) => (w === '' ? '' : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/** First character upper-cased, the rest unchanged (on_leave -> On_leave). */
export function capitalizeFirst(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}
