/** What the abilities program is given: the name of the window property that holds the host's channel. */
export type AbilitiesSettings = { readonly channel: string };
