// NOT BUILT YET: the backup reminder belongs to the backup issue; until then the home page's first
// section renders nothing.
export function BackupReminderCard() {
  return null;
}
