/** The longest message the school service stores; the text box stops there too. */
export const MESSAGE_MAX_LENGTH = 2000;
