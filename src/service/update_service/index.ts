export {
  UpdateService,
  UpdateCheckTimeoutError,
  PackageVerificationError,
  defaultManifestUrl,
  defaultUpdateLimits,
  fileSafeVersion,
  notesFor,
  type UpdateLimits,
} from './update_service';
export { VersionInfo } from './version_info';
export { progressPercent } from './dialogs';
