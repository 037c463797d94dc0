/** What the user entered and has not sent yet. */
export interface DraftData {
  date?: Date;
  description?: string;
  attachmentPaths?: string[];
}

const drafts = new Map<number, DraftData>();

/** One draft per signed-in user, for as long as the app runs; never written to storage. */
export const LogUploadDraft = {
  save(userId: number, draft: DraftData): void {
    drafts.set(userId, draft);
  },
  get(userId: number): DraftData | undefined {
    return drafts.get(userId);
  },
  clear(userId: number): void {
    drafts.delete(userId);
  },
};
