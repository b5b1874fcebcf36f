export {
  cardIdsInListOrder,
  checkGameFiles,
  type CardFields,
  type CheckedGame,
  type CheckResult,
  type GameFile,
  type RewardFields,
} from './check';
export { exportGame } from './export';
export { importGames, type ImportSummary } from './import';
export { mediaFolderOf, type MediaSettings } from './pictures';
