// The box store's public face: everything outside services/box/ imports from here.
export { BoxStore } from './box_store';
export { Box } from './box';
export { BoxError, type BoxErrorCode } from './errors';
export { UtcDate } from './utc_date';
export { BoxReferenceList, type BinaryReader, type BinaryWriter, type BoxKey, type TypeAdapter } from './types';
export { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';
