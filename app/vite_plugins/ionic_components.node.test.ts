import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentModuleOf, plainWrappers, splitIonicImports } from './ionic_components.ts';

describe('Ionic per component', () => {
  it("finds the installed @ionic/react's plain wrappers with the @ionic/core imports they need", () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const wrappers = plainWrappers(source);
    // Both names come from one module, so they share one import line. The `$1` and `$X` suffixes
    // are the installed bundle's own and can change when the package is updated.
    expect(wrappers.get('IonSelect')?.imports).toEqual([
      "import { IonSelect as IonSelect$1, defineCustomElement as defineCustomElement$X } from '@ionic/core/components/ion-select.js';",
    ]);
    expect(wrappers.get('IonSelect')?.declaration).toMatch(/^export const IonSelect = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*tagName: 'ion-select'/);
    // Routing links, overlays and the hooks are not plain wrappers.
    for (const name of ['IonButton', 'IonPopover', 'IonApp', 'useIonAlert']) expect(wrappers.has(name)).toBe(false);
  });

  it("points each name imported from '@ionic/react' at its own module, aliases kept and types left out", () => {
    const source = "import {\n  IonButton,\n  IonSelect as Picker,\n  type IonInputCustomEvent,\n} from '@ionic/react';\nconst x = 1;";
    // The type-only name and the empty piece after the trailing comma are dropped, and the rest
    // are joined on one line.
    expect(splitIonicImports(source)).toBe(
      "import { IonButton } from 'virtual:gavito-ionic/IonButton'; import { IonSelect as Picker } from 'virtual:gavito-ionic/IonSelect';\nconst x = 1;",
    );
    // A subpath stays as it is, since the pattern needs the closing quote right after `react`.
    expect(splitIonicImports("import { thing } from '@ionic/react/extra';")).toBe("import { thing } from '@ionic/react/extra';");
  });

  it.each([
    ['IonPopover', 'ion-popover.js'],
    ['IonApp', 'ion-app.js'],
    ['useIonAlert', 'ion-alert.js'],
    ['useIonActionSheet', 'ion-action-sheet.js'],
  ])('%s comes with %s', (name, file) => {
    // useIonActionSheet loses `use`, gets a hyphen before each inner capital and is lowercased:
    // ion-action-sheet.
    expect(componentModuleOf(name)).toBe(`@ionic/core/components/${file}`);
  });
});
