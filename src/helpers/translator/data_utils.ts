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
  async deleteAllLocalDocumentFilesAndDatabase(): Promise<void> {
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

    const helper = new DatabaseHelper();
    await recreateTable(await helper.database);
    // Not waited for, as in the settings dialog's flow; the listing below does not depend on it.
    void helper.deleteAllItemsInTableRaw();

    await this.checkAllData();
  }
}
