// Where a file of an installed package lies, also when the package's
// "exports" hide it (codegen sources under src/ or specs/).
import * as path from 'path';

export function packageFile(packageName: string, file: string): string {
  return path.join(path.dirname(require.resolve(`${packageName}/package.json`)), file);
}
