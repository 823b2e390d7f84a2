import { areaImports, cycles, fileGraph, relative } from './area_imports';

test('no import cycle between the app’s files or between its areas', () => {
  const files = fileGraph();
  expect(cycles(files).map((c) => c.map(relative))).toEqual([]);
  expect(cycles(areaImports(files))).toEqual([]);
});

test('the graph sees what an area imports, dynamic imports included', () => {
  const areas = areaImports();
  // The emergency monitor reads the network's branch list and asks the dashboard to load it.
  expect(areas.get('emergency')).toEqual(['dashboard', 'network']);
  // The network is read by others and reads no area.
  expect(areas.get('network')).toEqual([]);
});
