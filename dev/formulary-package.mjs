#!/usr/bin/env node
// The package tool as a command of its own (npx formulary-package COMMAND …):
// unlike npm run, nothing but the tool writes to stdout, so that --json
// output is one JSON document alone. The tool is TypeScript, run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./package-tool.ts');
