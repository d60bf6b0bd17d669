/*
 * Covers reading a label template from SVG text and sharing the loaded template between callers.
 * The parse cases need only a string, while the load cases go through the fake drawing platform,
 * which serves the template file and records each text load. Those load counts show when a
 * template was reused and when it was read again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { freshLabelRun } from "../../test/support/labels";
import { loadLabelTemplate, parseLabelTemplate } from "./labelTemplate";

const svg = (attributes: string, body = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${body}</svg>`;

let fakes: FakePlatform;
// The load counts below hold only if no template is still held from an earlier test.
beforeEach(() => {
  fakes = freshLabelRun();
});

describe("parseLabelTemplate", () => {
  it.each([
    ["no size gives 320 x 240", "", { width: 320, height: 240 }],
    ["empty sizes give 320 x 240", 'width="" height=""', { width: 320, height: 240 }],
    ["a unit behind the number is ignored", 'width="40mm" height="30.5px"', { width: 40, height: 30.5 }],
    [
      "a size that is not a number counts as missing",
      'width="auto" height="x1"',
      { width: 320, height: 240 },
    ],
  ])("%s", (_case, attributes, size) => {
    expect(parseLabelTemplate(svg(attributes))).toEqual({ ...size, regions: [] });
  });

  // The first rect has no data-region, so it is skipped and uses up no zIndex: the text region
  // after it gets 0. The rect inside the group is found too, since the search covers all
  // descendants.
  it("takes the rects with a data-region, in document order, with missing numbers as 0", () => {
    const template = parseLabelTemplate(
      svg(
        'width="320" height="240"',
        `<rect x="1" y="2" width="3" height="4"/>
         <rect data-region="text" y="160" width="312px" height="76"/>
         <g><rect data-region="qrcode" x="166" y="" width="152" height="152"/></g>
         <rect data-region="image"/>`,
      ),
    );
    expect(template.regions).toEqual([
      { type: "text", x: 0, y: 160, width: 312, height: 76, zIndex: 0 },
      { type: "qrcode", x: 166, y: 0, width: 152, height: 152, zIndex: 1 },
      { type: "image", x: 0, y: 0, width: 0, height: 0, zIndex: 2 },
    ]);
  });

  it.each([
    [
      "a document without an svg element",
      "<label><rect data-region='text'/></label>",
      "Invalid SVG: no <svg> element found",
    ],
    ["text that is not XML at all", "not a template", "Invalid SVG: no <svg> element found"],
    [
      "an unknown region type",
      svg("", '<rect data-region="text"/><rect data-region="logo"/>'),
      "Invalid region type: logo",
    ],
  ])("fails for %s", (_case, text, message) => {
    // One unknown type fails the whole parse, even after a valid text region.
    expect(() => parseLabelTemplate(text)).toThrow(message);
  });
});

describe("loadLabelTemplate", () => {
  it("reads the shipped template once and shares it, also with calls made during the read", async () => {
    // Both calls are made before the read settles, so the second one gets the promise held by the
    // first.
    const [first, second] = await Promise.all([loadLabelTemplate(), loadLabelTemplate()]);
    const third = await loadLabelTemplate();
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(fakes.drawing.textLoads).toEqual(["/label-template.svg"]);
    expect(first.width).toBe(320);
    expect(first.height).toBe(240);
    // Sorted because the order of regions in the shipped file is not what is tested here.
    expect(first.regions.map((region) => region.type).sort()).toEqual(["image", "qrcode", "text"]);
  });

  it.each([
    ["is missing", null, "No such file"],
    ["names an unknown region", svg("", '<rect data-region="logo"/>'), "Invalid region type: logo"],
  ])(
    "gives the failure to the caller when the file %s, and reads again next time",
    async (_case, content, message) => {
      // Null content makes the file count as missing.
      fakes.drawing.setAsset("/label-template.svg", content);
      await expect(loadLabelTemplate()).rejects.toThrow(message);
      fakes.drawing.setAsset("/label-template.svg", svg('width="100" height="50"'));
      await expect(loadLabelTemplate()).resolves.toEqual({ width: 100, height: 50, regions: [] });
      // Two loads mean that the failed one was dropped, and that a rejected promise was not handed
      // out again.
      expect(fakes.drawing.textLoads).toHaveLength(2);
    },
  );
});
