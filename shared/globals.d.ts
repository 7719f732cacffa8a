// The one global beyond the language that shared code uses: both the phone's browser and Node have
// it, so it is declared here rather than bringing in either side's library.
declare function atob(data: string): string;
