/*
 * Checks that a line chart marks a series with a single value by a circle, and one with several
 * values by a polyline.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Chart } from "./Chart";

afterEach(cleanup);

const fields = [
  { name: "day", dataType: "date" },
  { name: "n", dataType: "int" },
];

describe("line chart", () => {
  it("shows a series with one value as a dot, and one with several as a line", () => {
    const one = render(<Chart kind="line" result={{ fields, rows: [["2027-01-01", 600]] }} />);
    expect(one.container.querySelectorAll("circle")).toHaveLength(1);
    expect(one.container.querySelector("polyline")).toBeNull();
    one.unmount();
    const many = render(<Chart kind="line" result={{ fields, rows: [["a", 1], ["b", 2]] }} />);
    // The attribute holds x,y pairs separated by spaces, so two rows must give two parts after the
    // split.
    expect(many.container.querySelector("polyline")?.getAttribute("points")?.split(" ")).toHaveLength(2);
    expect(many.container.querySelector("circle")).toBeNull();
  });
});
