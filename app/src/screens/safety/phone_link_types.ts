/** What both forms of the phone link (phones, the browser) are given. */
export interface PhoneLinkProps {
  phone: string;
  /** What it shows. */
  label: string;
  /** What a screen reader says, when more than the label (whom it calls). */
  accessibilityLabel?: string;
  /** The emergency line's link is filled. */
  filled?: boolean;
}
