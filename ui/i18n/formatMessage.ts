export type MessageValues = Readonly<Record<string, string | number>>;

// Two braces around one or more ASCII word characters; anything else stays text.
const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/**
 * Fills each "{{word}}" that has a value; a placeholder without one stays as written.
 * Inserted values are not scanned again.
 */
export function formatMessage(template: string, values: MessageValues = {}): string {
  return template.replace(PLACEHOLDER, (placeholder, word: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, word)) return placeholder;
    const value = values[word];
    if (value === undefined) return placeholder;
    return typeof value === 'number' ? String(value) : value;
  });
}
