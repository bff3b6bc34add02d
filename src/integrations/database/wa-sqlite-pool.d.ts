// Types of the OPFS pool file system of wa-sqlite, which its package ships without declarations.
declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  export class AccessHandlePoolVFS extends VFS.Base {
    /** The longest path SQLite may hand the VFS; read when the VFS is registered. */
    mxPathname: number;
    constructor(directoryPath: string, module: object);
    /** Claims the OPFS directory's files; answers once the pool is ready. */
    isReady(): Promise<boolean>;
    static create(directoryPath: string, module: object): Promise<AccessHandlePoolVFS>;
    /** SQLite files in the pool. */
    getSize(): number;
    /** OPFS files the pool holds (used and free). */
    getCapacity(): number;
    addCapacity(count: number): Promise<number>;
    jOpen(name: string, fileId: number, flags: number, outFlags: DataView): number;
    jRead(fileId: number, data: Uint8Array, offset: number): number;
    jWrite(fileId: number, data: Uint8Array, offset: number): number;
    jTruncate(fileId: number, size: number): number;
    jSync(fileId: number, flags: number): number;
    jFileSize(fileId: number, size64: DataView): number;
    jClose(fileId: number): number;
    jAccess(name: string, flags: number, result: DataView): number;
    jDelete(name: string, syncDir: number): number;
  }
}
