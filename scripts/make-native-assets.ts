// npm run native:assets: redraws the native launcher icons and launch screens (Android mipmap and
// drawable folders, the iOS asset catalog) and the web app's maskable icons, from our own icon.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeNativePng, nativePictures } from './native-assets.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const pictures = nativePictures();
  for (const [rel, picture] of pictures) {
    const path = join(ROOT, rel);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, encodeNativePng(picture.draw()));
  }
  console.log(`Wrote ${pictures.size} pictures into android/, ios/ and public/manifest-icons/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
