/** A command's TypeScript sources and where their builds go. */
export interface Command {
  /** Folders whose files make the stamp: a change to any of them compiles the command again. */
  sources: string[];
  /** The module the command starts from. */
  entry: string;
  /** Where the builds go, one folder for each stamp. */
  buildDir: string;
}

/** The address of the compiled command's entry, or of its sources run through tsx where builds cannot be written. */
export function compiledCommand(command?: Command): Promise<string>;
