// Runs after every install. The npm package `node` (Node 22, for Capacitor's command-line
// tool only) links itself as node_modules/.bin/node, which would put Node 22 in front of
// the machine's Node for every npm script and npx call. The phone sync calls it by its
// path, so the link goes and everything else keeps running on the machine's Node.
import { rmSync } from "node:fs";

for (const link of ["node", "node.cmd", "node.ps1"]) rmSync(`node_modules/.bin/${link}`, { force: true });
