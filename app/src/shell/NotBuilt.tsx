import { Frame } from "./Frame";

/** Stands in for a screen whose file is not part of the build. */
export default function NotBuilt() {
  return (
    <Frame>
      <div class="container py-4">
        <p class="text-center">This screen is not available yet.</p>
      </div>
    </Frame>
  );
}
