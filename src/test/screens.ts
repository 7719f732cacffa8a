// The pages of other screen folders, for screen tests that move on to them: a screen folder never
// imports another one, so a test has them registered here, as the app's page loader would load them.
const screens = import.meta.glob([
  '../{jobs,checks,vehicle,signoff,accident,settings}/*.ts',
  '!../**/*.test.ts',
  '!../**/test*.ts',
]);

/** Loads the named screen modules ("jobs/task"), so that their pages are defined. */
export async function registerScreens(...names: string[]): Promise<void> {
  for (const name of names) {
    const load = screens[`../${name}.ts`];
    if (!load) throw new Error(`No screen module ${name}`);
    await load();
  }
}
