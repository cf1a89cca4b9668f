/** A 32-bit ARGB colour, such as 0xFF001438. */
export type Argb = number;

export type Brightness = 'dark' | 'light';
