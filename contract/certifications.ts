// Identity and game certifications of companions.

/** Any other value counts as `none`. */
export type IdentityCertificationStatus = 'none' | 'pending' | 'approved' | 'rejected';

export interface IdentityCertification {
  status: IdentityCertificationStatus | (string & {});
  /** Counts as approval. */
  isVerified: boolean;
  /** The submitted legal name; shown while pending. */
  realName?: string;
  rejectReason?: string | null;
  /** QR code image shown after approval; may be empty. */
  qrcodeUrl?: string;
  /** Shown after approval above the QR code; may be empty. */
  promptText?: string;
  /** Short-lived signed addresses of the submitted photos; only their owner gets them. */
  idCardFrontUrl?: string;
  idCardBackUrl?: string;
}

/** The body of an identity certification. */
export interface IdentitySubmission {
  realName: string;
  idCard: string;
  idCardFrontUrl: string;
  idCardBackUrl: string;
  phone: string;
  /** The SMS code sent to `phone`, proving the phone is the user's. */
  code: string;
}

/** Review state of a game certification or of one account id; others count as pending. */
export type CertificationStatus = 'pending' | 'approved' | 'rejected';

export interface GameAccountIdRecord {
  id: number;
  /** The account or character id in the game. */
  gameAccountId: string;
  status: CertificationStatus | (string & {});
  rejectReason?: string;
}

/** One of the signed-in companion's game certifications. */
export interface GameCertification {
  id: number;
  gameId: number;
  gameName: string;
  gameIcon?: string;
  status: CertificationStatus | (string & {});
  /** The rank claimed. */
  rankLevel: string;
  /** Yuan per hour; null when not set. */
  hourlyRate: number | null;
  rejectReason?: string;
  screenshotUrls: string[];
  enableGameId: boolean;
  approvedIdCount: number;
  /** How many more account ids may still be filed. */
  canAddCount: number;
  /** Whether at least one account id has been approved. */
  idVerified?: boolean;
  gameAccountIdRecords?: GameAccountIdRecord[];
}

/** The body of a game certification. */
export interface GameCertificationApplication {
  gameId: number;
  rankLevel: string;
  /** 1 to 3 uploaded screenshots. */
  screenshotUrls: string[];
  /** Only when the game asks for them and at least one is filled. */
  gameAccountIds?: string[];
}
