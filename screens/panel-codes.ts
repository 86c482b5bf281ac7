// What the table panels show in place of a table code while they hold none (read by the invitation buttons too).
export const CODE_PLACEHOLDER_NONE = '---';
export const CODE_PLACEHOLDER_CONNECTING = 'מתחבר... ⏳';
