// `npm run theme:colors`: remakes src/ui/themeColors.ts after the seed colour or the roles change.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { themeColorsModule } from '../src/ui/schemeColors';

writeFileSync(path.join(__dirname, '..', 'src', 'ui', 'themeColors.ts'), themeColorsModule());
