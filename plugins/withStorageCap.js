const { withGradleProperties } = require('expo/config-plugins');

const property = 'AsyncStorage_db_size_in_MB';

/**
 * AsyncStorage keeps everything in one SQLite file that Android caps at 6 MB unless the Gradle
 * property says otherwise; the app budgets its read cache and its outbox against `sizeMb`.
 */
module.exports = function withStorageCap(config, { sizeMb }) {
  if (!Number.isInteger(sizeMb) || sizeMb <= 6) throw new Error(`${property} must be a whole number of MB above 6, not ${sizeMb}`);
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = gradle.modResults.filter((item) => !(item.type === 'property' && item.key === property));
    gradle.modResults.push({ type: 'property', key: property, value: String(sizeMb) });
    return gradle;
  });
};
