// The box store's public face: everything outside store/box/ imports from here.
export { BoxStore, type BoxStoreOptions } from './box_store';
export type { Box } from './box_surface';
export { UnreadableBox } from './unreadable_box';
export { boxOfFramesFile, boxPaths, type BoxPaths } from './paths';
export { BoxError, type BoxErrorCode } from './errors';
export { UtcDate } from './utc_date';
export { BoxReferenceList, type BinaryReader, type BinaryWriter, type BoxKey, type TypeAdapter } from './types';
export { BoxLockedError, type FileHandle, type FileLayer, type FileLock } from './file_layer';
export { InjectedFault, MemoryLayer } from './memory_layer';
// Low-level pieces for tools and tests that read or write frames themselves.
export { ByteReader } from './byte_reader';
export { ByteWriter } from './byte_writer';
export { writeFrame } from './frame';
export { crc32 } from './crc32';
export { readLog, type DecodedFrame, type LogDamage, type LogResult, type SetAsideFrame } from './log';
export { TypeRegistry } from './registry';
export { dumpText, inspect, verifyLine, type FileReport } from './dump';
export { type RecoveryReport, CUT_MARKER_EXTENSION, cutMarkerPath, isSideFileOf, parseCutMarker } from './recovery';
export { DATA_EXTENSION } from './paths';
// Layers bound to one environment have entries of their own, so nothing else pulls them in:
// `./node_layer` (Node's fs) and `./opfs_layer` (the browser's private file system, in a worker).
