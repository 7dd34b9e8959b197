/**
 * What the service tells a member about their trust marks and posts. The
 * reminders the sweep finds due are also written to their tables
 * (verification_reminders, expiry_reminders), one per validity or expiry, so
 * a notice is never decided twice.
 */
export type TrustNotice =
  | { kind: 'verification-approved'; userId: number; companyId: number; until: string }
  | { kind: 'verification-refused'; userId: number; companyId: number; reason: string }
  /** The company's mark lapses at `until` (14 days ahead). */
  | { kind: 'verification-lapsing'; userId: number; companyId: number; until: string }
  /** The order or listing leaves the public lists at `expiresAt` (3 days ahead). */
  | {
      kind: 'post-expiring';
      userId: number;
      post: 'order' | 'listing';
      itemId: number;
      expiresAt: string;
    };

const sent: TrustNotice[] = [];

/**
 * Hands one notice to the member's notifications. This is the one place
 * where the notification service is to be called; until then the notice
 * is kept in memory for the process (`sentNotices`, read by the tests).
 */
export async function notifyMember(notice: TrustNotice): Promise<void> {
  sent.push(notice);
  if (sent.length > 1000) sent.splice(0, sent.length - 1000);
}

/** The notices handed over since the process started (newest last). */
export function sentNotices(): readonly TrustNotice[] {
  return sent;
}
