/** How a value from the service is drawn: absent or null as nothing, anything else as its text. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
