import { platformLayer } from './platform-layer';

/** Questions about the device's file system; each may fail. */
export interface FileSystem {
  /** True when a regular file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** True when a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** The whole file, decoded as UTF-8. */
  readTextFile(path: string): Promise<string>;
}

const unavailable = () => Promise.reject(new Error('file system not available in the browser'));

/** A page cannot look at the device's files: every question fails. */
export const browserFileSystem: FileSystem = {
  fileExists: unavailable,
  directoryExists: unavailable,
  readTextFile: unavailable,
};

const layer = platformLayer<FileSystem>(() => browserFileSystem);

export const getFileSystem = layer.get;
export const setFileSystem = layer.set;
