// Types of the generated migrations.js (its .sql imports are inlined by babel-plugin-inline-import).
declare const bundle: {
  journal: {
    entries: { idx: number; when: number; tag: string; breakpoints: boolean }[];
  };
  migrations: Record<string, string>;
};
export default bundle;
