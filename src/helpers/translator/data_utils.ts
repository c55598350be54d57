// Lists and wipes the translator's local data (the settings dialog's "delete all").
import { port } from '../../platform';
import { debugPrint, errorText } from '../../shared/log';
import { DATABASE_NAME, DatabaseHelper, recreateTable } from './database_utils';

const DEFAULT_LANGUAGE = 'English';

export class DataUtils {
  /** Logs every plain file directly in the documents folder; never fails. */
  async checkAllData(): Promise<void> {
    try {
      for (const entry of await port('documents').list()) {
        if (entry.kind === 'file') debugPrint('files exist: ' + entry.path);
      }
    } catch (e) {
      debugPrint('Error opening local files: ' + errorText(e));
    }
  }

  /**
   * Deletes the recordings and every other plain file of the documents folder (keeping the
   * database files), resets both languages to English and empties the table in both databases.
   */
  deleteAllLocalDocumentFilesAndDatabase(): Promise<void> {
    const helper = new DatabaseHelper();
    let emptied: Promise<unknown> = Promise.resolve();
    const wipe = this._runWipe(helper, (raw) => (emptied = raw));
    // The conversation's database work waits for the whole wipe, the step not waited for included.
    helper._holdDuring(
      wipe.then(
        () => emptied,
        // Stryker disable next-line ArrowFunction: the wipe fails only before its table step starts, while emptied is still settled
        () => emptied,
      ),
    );
    return wipe;
  }

  private async _runWipe(helper: DatabaseHelper, started: (raw: Promise<unknown>) => void): Promise<void> {
    try {
      const documents = port('documents');
      for (const entry of await documents.list()) {
        if (entry.kind !== 'file' || entry.path.includes(DATABASE_NAME)) continue;
        await documents.delete(entry.path);
        debugPrint('Deleted: ' + entry.path);
      }
    } catch (e) {
      debugPrint('Error deleting local files: ' + errorText(e));
    }

    const preferences = await port('preferences').open();
    await preferences.setString('ownerlanguage', DEFAULT_LANGUAGE);
    await preferences.setString('recipientlanguage', DEFAULT_LANGUAGE);

    await recreateTable(await helper.database);
    // Not waited for, as in the settings dialog's flow; the listing below does not depend on it.
    started(
      helper.deleteAllItemsInTableRaw().catch((e: unknown) => {
        debugPrint('Error emptying the recordings table: ' + errorText(e));
      }),
    );

    await this.checkAllData();
  }
}
