/** Pictures the passenger picked, known by the local reference handed to the app. */
export interface LocalFiles {
  add(file: File): string;
  read(path: string): Promise<Blob | undefined>;
}

export function createLocalFiles(url: Pick<typeof URL, 'createObjectURL'>): LocalFiles {
  const files = new Map<string, File>();
  return {
    add(file) {
      const path = url.createObjectURL(file);
      files.set(path, file);
      return path;
    },
    read: (path) => Promise.resolve(files.get(path)),
  };
}
