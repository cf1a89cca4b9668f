/** What the phone page program is given. */
export type PhonePageSettings = {
  /** The binding it reports over; it takes it out of the window first. */
  readonly binding: string;
  /** The panel's exact origin, which its pages' \`location.origin\` equals. */
  readonly panelOrigin: string;
  /** The members the phone lacks, by the interface that has them here: member name → the API's name in reports. */
  readonly members: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** The globals the phone lacks. */
  readonly globals: readonly string[];
  /** What `navigator.deviceMemory` says, in GiB. */
  readonly deviceMemory: number;
};
