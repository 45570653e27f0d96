import { Frame } from "../../shell/Frame";

export default function index() {
  return (
    <Frame>
      <div class="container py-3" />
    </Frame>
  );
}
