/*
 * Opens one account's walk database and builds the parts that work on it: repository, saved read
 * results, walk engine, diagnostics and the syncs for walks, photos, voice comments and history.
 * They share one database handle, and the syncs also share one repository and one `canRun` check.
 * The coordinator joins the syncs: walk mutations, the two media uploads as one step, and history.
 * If building fails after the database is open, the handle is closed and the error goes on to the
 * caller.
 */
import { apiBase } from '../../config/appConfig';
import { appState } from '../../platform/app-state';
import { randomUUID, sha256Hex } from '../../platform/crypto';
import { readResources } from '../../reads/ReadResourceStore';
import type { ReadResourceStore } from '../../reads/ReadResourceStore';
import { readSnapshotFence } from '../../reads/readSnapshotFence';
import { SqlReadSnapshots } from './SqlReadSnapshots';
import { openLocalDatabase, type LocalDatabase } from '../../recording/database';
import { GpsDiagnostics, LifecycleDiagnostics } from '../../recording/diagnostics';
import { WalkEngine } from '../../recording/engine';
import { HistorySync, historyRequest } from '../../recording/history';
import { configureMediaApi } from '../../recording/mediaApi';
import { DeviceLocationService } from '../../recording/location';
import { HttpPhotoTransport, PhotoManager, PhotoSyncEngine } from '../../recording/photos';
import { SQLiteWalkRepository } from '../../recording/repository';
import { HttpSyncTransport, SyncEngine } from '../../recording/sync';
import { SyncCoordinator } from '../../recording/sync/SyncCoordinator';
import { token } from '../../session/auth';
import {
  VoiceCommentSync,
  deleteVoiceComment,
  voiceCommentTransport,
} from '../../recording/voice-comments';
import { canRunFor } from './canRun';
import { historyConfirmations } from './historyConfirmations';
import { removeMediaFile } from './mediaFiles';

/** Everything that works on one account's walk database, built once per process. */
export interface AccountRuntime {
  /**
   * Comes from the registry for the owner and is not created here; `readSnapshots` is attached to
   * it as its copy on disk.
   */
  readResources: ReadResourceStore;
  readSnapshots: SqlReadSnapshots;
  lifecycle: LifecycleDiagnostics;
  /**
   * The one handle behind the repository, the snapshots and both diagnostics. Closing it ends the
   * use of them all.
   */
  database: LocalDatabase;
  gpsDiagnostics: GpsDiagnostics;
  repo: SQLiteWalkRepository;
  history: HistorySync;
  photos: PhotoManager;
  photoSync: PhotoSyncEngine;
  engine: WalkEngine;
  sync: SyncEngine;
  /**
   * The only way from this object to the voice comment sync, which has no field of its own.
   */
  coordinator: SyncCoordinator;
}

/** Starts both media uploads together: done when both are, failed as soon as either fails. */
function mediaUploads(photoSync: PhotoSyncEngine, voice: VoiceCommentSync) {
  // When one upload fails, the other is not cancelled: it runs on while the caller already has the
  // error.
  return { sync: async () => void (await Promise.all([photoSync.sync(), voice.sync()])) };
}

async function mediaState(
  repo: SQLiteWalkRepository,
): Promise<{ pending: number; failed: number }> {
  const [photos, comments] = await Promise.all([repo.photoCounts(), repo.voiceComments()]);
  // Two pending photos and one pending voice comment give `pending: 3`. A comment with any other
  // status than "pending" or "failed" is counted in neither sum.
  const count = (status: string) => comments.filter((comment) => comment.status === status).length;
  return { pending: photos.pending + count('pending'), failed: photos.failed + count('failed') };
}

/**
 * Builds the account's runtime on the walk database `name`. Nothing here starts a timer or a
 * listener: every part works only when a caller asks.
 */
export async function createRuntime(owner: string, name: string): Promise<AccountRuntime> {
  // Voice comments and dog avatars send their requests to the build's API base.
  configureMediaApi({ apiBase: apiBase() });
  // Outside the `try`, since a failed open leaves no handle for the `catch` to close.
  const database = await openLocalDatabase(name);
  try {
    const repo = new SQLiteWalkRepository({ db: database, routeChecksum: sha256Hex });
    // Must finish before the parts below are handed out, as they work on the tables of this
    // database.
    await repo.initialize();
    const store = readResources(owner);
    const readSnapshots = new SqlReadSnapshots({
      database,
      owner,
      // Asked for again on each call, so that a fence changed after the build is noticed.
      fence: () => readSnapshotFence(owner),
    });
    store.attach(readSnapshots);
    const canRun = canRunFor(owner);
    // Passed on as a function, so the transports ask for the token when they need it and do not
    // hold on to the one valid at build time.
    const accessToken = () => token(owner);
    const voice = new VoiceCommentSync({
      repository: repo,
      uploader: voiceCommentTransport(owner),
      canRun,
      removeFile: deleteVoiceComment,
    });
    const history = new HistorySync({
      repository: repo,
      get: historyRequest(owner),
      removeFile: removeMediaFile,
      confirmations: historyConfirmations(owner),
      compactRoutes: { enabled: true, verifier: sha256Hex },
      canRun,
    });
    const photoSync = new PhotoSyncEngine({
      repository: repo,
      transport: new HttpPhotoTransport({ apiBase: apiBase(), token: accessToken }),
      canRun,
    });
    const sync = new SyncEngine(
      repo,
      new HttpSyncTransport(apiBase(), accessToken),
      undefined,
      Math.random,
      removeMediaFile,
      () => {
        // The walk sync resets the history sync through this callback. `history` is built first,
        // so it is there whenever the callback runs.
        history.lastSuccess = null;
      },
      canRun,
    );
    const lifecycle = new LifecycleDiagnostics(database);
    return {
      readResources: store,
      readSnapshots,
      lifecycle,
      database,
      gpsDiagnostics: new GpsDiagnostics(database),
      repo,
      history,
      photos: new PhotoManager({ repository: repo, newId: randomUUID }),
      photoSync,
      engine: new WalkEngine({
        repo,
        location: new DeviceLocationService(),
        newId: randomUUID,
        // The app state is read when the event is recorded, not when the runtime is built.
        diagnostic: (code, walk) => lifecycle.record(code, walk, appState.current()),
        actor: owner,
      }),
      sync,
      coordinator: new SyncCoordinator({
        mutations: sync,
        photos: mediaUploads(photoSync, voice),
        history,
        // Counted from the repository at each call, so the numbers follow what the uploads have
        // changed.
        photoState: () => mediaState(repo),
        canRun,
      }),
    };
  } catch (error) {
    // A file that cannot be migrated stays as it is; only this process's handle goes.
    await database.close().catch(() => undefined);
    // The first error is the one the caller sees; a failure of the close above is swallowed so
    // that it cannot take its place.
    throw error;
  }
}
