import type { LifeMediaUpload } from '../../contract/memories';
import { files } from '../../platform/files/node';
import { memoryPhotoUri } from '.';

// Apart from localRecords.testing.ts, whose plain records the benches load outside jest.

/** A prepared photo of `owner`, with its three-byte file where the device store keeps it. */
export async function preparedPhotoFile(owner: string, id: string): Promise<LifeMediaUpload> {
  const photo: LifeMediaUpload = {
    id,
    size: 3,
    checksum: `${'A'.repeat(43)}=`,
    contentType: 'image/jpeg',
  };
  const uri = memoryPhotoUri(owner, photo);
  await files.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
  await files.writeBytes(uri, new Uint8Array([1, 2, 3]));
  return photo;
}
