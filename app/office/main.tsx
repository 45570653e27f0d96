/*
 * Draws the office into its element, with the polyfills loaded first.
 */
import "../src/polyfills";
import { render } from "preact";
import "./office.scss";
import { Office } from "./Office";

const root = document.getElementById("office");
if (root) render(<Office />, root);
