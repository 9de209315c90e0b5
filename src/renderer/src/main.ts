document.getElementById("root")?.append("Marlune");
